// The listening output's strip: which device the user hears the console on, and the programme's
// meter. It shows the model's last reported state only: a device choice shows when the model
// reports it, "detach" at once as the model applies it while the action is dispatched.
import clsx from 'clsx';
import { useState } from 'react';
import ConsoleActions from '../../../actions/ConsoleActions';
import { OUTPUT_DISABLED } from '../../../lib/console/Output';
import I18n from '../../../lib/I18n';
import ConsoleStore from '../../../stores/ConsoleStore';
import { useRedrawOn } from '../../useStore';
import DeviceSelect, { DETACH, useDeviceRefresh } from '../common/DeviceSelect';
import { Vumeter } from '../common/Vumeter';
import './OutputView.css';

export default function OutputView() {
  const [output] = useState(() => ConsoleStore.getOutput());
  useRedrawOn([output]);
  const refreshDevices = useDeviceRefresh(output);
  const state = output.getState();
  return (
    <section className={clsx('output', state.error && 'error')} tabIndex={0} aria-label={I18n.t('console.aria_output_region')}>
      <DeviceSelect
        className="output_device"
        ariaLabel={I18n.t('console.aria_output_region')}
        detachLabel={OUTPUT_DISABLED}
        devices={state.devices}
        attachedId={state.attachedDevice.id}
        error={state.error}
        onPointerEnter={refreshDevices}
        onChoose={(value) => {
          if (value === DETACH) ConsoleActions.mixerDetachOutputDevice();
          else ConsoleActions.mixerAttachOutputDevice(value);
        }}
      />
      <Vumeter
        leftLevel={state.vumeterLevels[0]}
        rightLevel={state.vumeterLevels[1]}
        leftPeak={state.vumeterPeaks[0]}
        rightPeak={state.vumeterPeaks[1]}
        orientation="horizontal"
      />
    </section>
  );
}
