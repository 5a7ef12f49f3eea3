// The root view in the page element "app", where it replaces the loading screen.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import AppComponent, { type AppComponentProps } from '../components/AppComponent';

let root: Root | null = null;

function pageElement(): HTMLElement {
  let element = document.getElementById('app');
  if (!element) {
    element = document.createElement('div');
    element.id = 'app';
    document.body.append(element);
  }
  return element;
}

/** Renders the root view now, so that a failure to draw it is the caller's. */
export function renderRootView(props: AppComponentProps = {}): void {
  root ??= createRoot(pageElement());
  const current = root;
  flushSync(() => current.render(<AppComponent {...props} />));
}
