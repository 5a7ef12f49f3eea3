// The tab strip. It never changes its own selection: the caller sets `active` from `onChange`.
import clsx from 'clsx';
import './Tabs.css';

export interface TabButton {
  label: string;
  badge?: string | number;
}

export interface TabBarProps {
  buttons: readonly TabButton[];
  /**
   * Index into `buttons`. Left out, no tab is marked and a click on any tab is reported.
   */
  active?: number;
  onChange?: (index: number) => void;
}

/**
 * A count can be passed as it is: 3 shows a badge, while 0, '0' and an empty text show none.
 */
const hasBadge = (badge: TabButton['badge']): boolean => badge !== undefined && badge !== null && badge !== '' && badge !== 0 && badge !== '0';

export default function TabBar({ buttons, active, onChange }: TabBarProps) {
  return (
    <div className="tab_bar" role="tablist">
      {buttons.map((button, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          aria-selected={index === active}
          className={clsx('tab_button', index === active && 'active')}
          onClick={() => {
            // A click on the tab already active is not reported, so `onChange` always names
            // another tab.
            if (index !== active) onChange?.(index);
          }}
        >
          <span className="tab_label">{button.label}</span>
          {hasBadge(button.badge) && <span className="badge">{button.badge}</span>}
        </button>
      ))}
    </div>
  );
}
