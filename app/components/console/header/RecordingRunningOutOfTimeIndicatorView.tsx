// The warning that the account's recording time is nearly used up, with a link to the plans page.
// It shows only for a user who can upgrade; it draws nothing otherwise.
import { get } from '../../../conf/conf';
import { getUrlWithSource } from '../../../lib/analytics/Amplitude';
import I18n from '../../../lib/I18n';
import { getWebsiteRouteUrl } from '../../../lib/Routing';
import { openExternal } from '../../../lib/ui/Shell';
import './RecordingRunningOutOfTimeIndicatorView.css';

export const UPGRADE_PLACEMENT = 'consoleupgrade';

export interface RecordingRunningOutOfTimeIndicatorViewProps {
  timeLeft: number;
  userHasUpgradePlan: boolean;
}

/** Opens the plans page, tagged with the header's placement; a failed sign-on opens nothing. */
function openPlans(): void {
  const url = getWebsiteRouteUrl('website_plans');
  if (!url) return;
  openExternal(getUrlWithSource(url, UPGRADE_PLACEMENT)).catch(() => undefined);
}

export default function RecordingRunningOutOfTimeIndicatorView({ timeLeft, userHasUpgradePlan }: RecordingRunningOutOfTimeIndicatorViewProps) {
  const shown = userHasUpgradePlan === true && timeLeft < get('broadcast.running_out_time_limit');
  if (!shown) return null;
  return (
    <div className="running_out_of_time">
      <span>{I18n.t('broadcasting.running_out_of_time_message')}</span>{' '}
      <a
        href="#"
        onClick={(event) => {
          event.preventDefault();
          openPlans();
        }}
      >
        {I18n.t('broadcasting.running_out_of_time_upgrade_message')}
      </a>
    </div>
  );
}
