// One input source's strip: the input device and its channels, the volume with the source's meter,
// monitor and mute, and whether the autoducker listens to it. Everything is read from the source
// and autoducker models at each of their "change" events; with a device that is every meter
// reading, so a redraw only reads. A device choice stands in for the attached name at once, until
// the model replaces its attached-device record.
import clsx from 'clsx';
import { useLayoutEffect, useState } from 'react';
import ConsoleActions from '../../../actions/ConsoleActions';
import type { AudioDevice } from '../../../lib/console/Mixer';
import { SOURCE_DISABLED, type LayoutChoice, type SourceLayout } from '../../../lib/console/Source';
import type Source from '../../../lib/console/Source';
import I18n from '../../../lib/I18n';
import ConsoleStore from '../../../stores/ConsoleStore';
import { useRedrawOn } from '../../useStore';
import { MonitorButton, MuteButton } from '../common/ChannelToggleButton';
import DeviceSelect, { DETACH, useDeviceRefresh } from '../common/DeviceSelect';
import VolumeSlider from '../common/VolumeSlider';
import { Vumeter } from '../common/Vumeter';
import SourceAutoduckIndicator from './SourceAutoduckIndicator';
import './SourceView.css';

export type SourceId = 0 | 1 | 2 | 3;

export const SOURCE_VOLUME_MAX = 150;
export const UNITY_VOLUME = 100;
/** How long a layout select that goes takes to fade out before it is removed. */
export const LAYOUT_FADE_MS = 500;
export const LAYOUT_SEPARATOR = '\u2500\u2500\u2500';

/** The name a choice stands for: the device's as listed, else the name of no device. */
export function chosenName(value: string, devices: readonly AudioDevice[]): string {
  if (value === DETACH) return SOURCE_DISABLED;
  return devices.find((device) => String(device.id) === value)?.name ?? SOURCE_DISABLED;
}

interface LayoutShown {
  choices: LayoutChoice[];
  layout: number;
  leaving: boolean;
}

/** The layout select while there is a layout, and for the fade after it went. */
function useLayoutShown(choices: LayoutChoice[], layout: SourceLayout): LayoutShown | null {
  const [last, setLast] = useState<LayoutShown | null>(null);
  const present = layout !== null;
  useLayoutEffect(() => {
    if (present) {
      setLast({ choices, layout, leaving: false });
      return undefined;
    }
    setLast((shown) => (shown && !shown.leaving ? { ...shown, leaving: true } : shown));
    const timer = setTimeout(() => setLast(null), LAYOUT_FADE_MS);
    return () => clearTimeout(timer);
  }, [present, choices, layout]);
  if (present) return { choices, layout, leaving: false };
  return last;
}

function LayoutSelect({ sourceId, shown }: { sourceId: number; shown: LayoutShown }) {
  return (
    <select
      className={clsx('source_layout', shown.leaving && 'leaving')}
      value={String(shown.layout)}
      disabled={shown.leaving}
      aria-label={I18n.t('console.sources_channel')}
      onChange={(event) => ConsoleActions.sourceChangeLayout(sourceId, parseInt(event.target.value, 10))}
    >
      {shown.choices.map((choice, index) =>
        choice.type === 'separator' ? (
          <option key={`separator-${index}`} disabled>
            {LAYOUT_SEPARATOR}
          </option>
        ) : (
          <option key={choice.value} value={String(choice.value)}>
            {choice.label}
          </option>
        ),
      )}
    </select>
  );
}

export default function SourceView({ sourceId }: { sourceId: SourceId }) {
  // the models live for the whole process: taken once
  const [source] = useState(() => ConsoleStore.getSource(sourceId) as Source);
  const [autoduck] = useState(() => ConsoleStore.getAutoduck());
  useRedrawOn([source, autoduck]);
  const refreshDevices = useDeviceRefresh(source);
  const [pending, setPending] = useState<{ record: AudioDevice; name: string } | null>(null);

  const state = source.getState();
  const layoutShown = useLayoutShown(state.layoutChoices, state.layout);
  if (state.removed) return <div className="source source_removed" />;

  const attachedName = pending && pending.record === state.attachedDevice ? pending.name : state.attachedDevice.name;
  const disabled = attachedName === SOURCE_DISABLED;
  const muted = !state.outputEnabled || state.volume === 0;
  const indicatorShown = autoduck.isEnabled() && state.outputEnabled && !disabled;

  const choose = (value: string) => {
    setPending({ record: state.attachedDevice, name: chosenName(value, state.devices) });
    if (value === DETACH) ConsoleActions.sourceDetachInputDevice(sourceId);
    else ConsoleActions.sourceAttachInputDevice(sourceId, value);
  };

  return (
    <section
      className={clsx('source', state.error && 'error', muted && 'muted', disabled && 'disabled')}
      tabIndex={0}
      aria-label={I18n.t('console.aria_source_region', { num: sourceId + 1 })}
    >
      <DeviceSelect
        className="source_device"
        ariaLabel={I18n.t('console.aria_source_region', { num: sourceId + 1 })}
        detachLabel={SOURCE_DISABLED}
        devices={state.devices}
        attachedId={state.attachedDevice.id}
        error={state.error}
        onPointerEnter={refreshDevices}
        onChoose={choose}
      />
      <div className="source_layout_place">{layoutShown && <LayoutSelect sourceId={sourceId} shown={layoutShown} />}</div>
      <div className="source_volume">
        <VolumeSlider
          value={state.volume}
          min={0}
          max={SOURCE_VOLUME_MAX}
          orientation="horizontal"
          disabled={disabled}
          onChange={(value) => ConsoleActions.setSourceVolume(sourceId, Math.trunc(value))}
          onClickMin={() => ConsoleActions.setSourceVolume(sourceId, 0)}
          onClickMax={() => ConsoleActions.setSourceVolume(sourceId, UNITY_VOLUME)}
        >
          <Vumeter
            leftLevel={state.vumeterLevels[0]}
            rightLevel={state.vumeterLevels[1]}
            leftPeak={state.vumeterPeaks[0]}
            rightPeak={state.vumeterPeaks[1]}
            orientation="horizontal"
          />
        </VolumeSlider>
      </div>
      <div className="source_switches">
        <MonitorButton
          checked={state.monitorEnabled}
          disabled={disabled}
          tooltipKey="console.monitor_tooltip_source"
          onClick={() => ConsoleActions.setSourceMonitorEnabled(sourceId, !state.monitorEnabled)}
        />
        <MuteButton
          checked={!state.outputEnabled}
          disabled={disabled}
          tooltipKey="console.mute_tooltip_source"
          onClick={() => ConsoleActions.setSourceOutputEnabled(sourceId, !state.outputEnabled)}
        />
      </div>
      <div className="source_autoduck_place">
        {indicatorShown && <SourceAutoduckIndicator disabled={!autoduck.isEnabledOnSource(sourceId)} tooltipAnchor="top_right" />}
      </div>
    </section>
  );
}
