// PLACEHOLDER: the side menu. Its own view replaces this empty column.
import I18n from '../../lib/I18n';

export default function MenuView() {
  return <nav className="menu" aria-label={I18n.t('menu.aria_app_menu')} data-placeholder="MenuView" />;
}
