// The tab body: shows only the child at `active`.
import { Children, type ReactNode } from 'react';
import './Tabs.css';

export interface TabViewProps {
  children?: ReactNode;
  active?: number;
  className?: string;
}

export default function TabView({ children, active = 0, className = '' }: TabViewProps) {
  const shown = Children.toArray(children)[active];
  return <div className={className}>{shown ?? null}</div>;
}
