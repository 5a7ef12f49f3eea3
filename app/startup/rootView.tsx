// The root view in the page element "app", where it replaces the loading screen.
// PLACEHOLDER: the application windows bring the real root view (AppComponent); until then the
// application shows an empty page and a failed start a plain failure notice with a restart.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { restart } from '../actions/AppActions';

interface AppComponentProps {
  fatalError?: boolean;
}

function PlaceholderAppComponent({ fatalError = false }: AppComponentProps) {
  if (!fatalError) return <h1 data-placeholder="AppComponent">Voxmere Studio</h1>;
  return (
    <div data-placeholder="AppComponent" data-fatal-error="true" role="alert">
      <p>Voxmere Studio could not start.</p>
      <button type="button" onClick={() => restart()}>
        Restart
      </button>
    </div>
  );
}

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
  flushSync(() => current.render(<PlaceholderAppComponent {...props} />));
}
