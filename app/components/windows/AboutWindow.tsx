// The product name with its version, and the maker's rights, under the application's logo.
import dayjs from 'dayjs';
import logoUrl from '../../assets/logo.svg';
import { get } from '../../conf/conf';
import I18n from '../../lib/I18n';
import Now from '../../lib/util/Now';
import { wrapWithWindow } from '../wrappers/Window';
import './AboutWindow.css';

export const WINDOW_NAME = 'ABOUT';

/** "Voxmere Studio 1.6.24", with the build's environment in parentheses unless it is "prod". */
export function versionLine(version: string = get('app.version'), env: string = get('app.env')): string {
  const line = I18n.t('about.version', { version });
  return env === 'prod' ? line : `${line} (${env})`;
}

function AboutView() {
  const year = dayjs(Now.getDate()).format('YYYY');
  return (
    <div className="about">
      <img className="about_logo" src={logoUrl} width="96" height="96" alt="" />
      <p className="about_version">{versionLine()}</p>
      <p className="about_rights">
        <span>{I18n.t('about.copyright', { year })}</span> <span>{I18n.t('about.rights')}</span>
      </p>
    </div>
  );
}

const AboutWindow = wrapWithWindow(AboutView, WINDOW_NAME, { windowLabel: 'window_menu.main_about_app', windowStyle: 'autosize', closeButtonVisible: false });
export default AboutWindow;
