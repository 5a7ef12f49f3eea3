// The page's first script: the loading page, which then loads the application.
import { getBoot } from '../../shell/window/boot';
import './loading.css';
import { startLoadingPage } from './loading';

function systemLocale(): string {
  try {
    return getBoot().os.locale;
  } catch {
    return navigator.language;
  }
}

void startLoadingPage({ document, locale: systemLocale(), load: () => import('../main') });
