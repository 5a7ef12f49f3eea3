// The page's first script: the loading page, which then loads the application.
import { getBoot, takeBootFacts } from '../../shell/window/boot';
import './loading.css';
import { startLoadingPage } from './loading';

// first of all, before any frame can exist: no frame finds the boot facts on the page's global
takeBootFacts();

function systemLocale(): string {
  try {
    return getBoot().os.locale;
  } catch {
    return navigator.language;
  }
}

void startLoadingPage({ document, locale: systemLocale(), load: () => import('../main') });
