// The device choice of an input source or of the listening output: "detach" first, then the
// devices the model last listed. It shows the model's attached device and nothing else; a choice
// goes to the owner as the entry's value, as text. Entering it with the pointer asks the model for
// a fresh list, then redraws the owner (the model announces nothing for it).
import clsx from 'clsx';
import { useReducer } from 'react';
import type { AudioDevice } from '../../../lib/console/Mixer';
import I18n from '../../../lib/I18n';
import './DeviceSelect.css';

export const DETACH = 'detach';

export interface DeviceLister {
  getAllDevices(): Promise<void>;
}

/** The owner's redraw after a fresh list; a list that could not be read leaves everything as it was. */
export function useDeviceRefresh(model: DeviceLister): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return () => {
    model.getAllDevices().then(
      () => redraw(),
      () => undefined,
    );
  };
}

export interface DeviceSelectProps {
  /** Message key of the entry of no device. */
  detachLabel: string;
  devices: readonly AudioDevice[];
  attachedId: AudioDevice['id'];
  error: boolean;
  className?: string;
  ariaLabel?: string;
  onPointerEnter: () => void;
  onChoose: (value: string) => void;
}

export default function DeviceSelect({ detachLabel, devices, attachedId, error, className, ariaLabel, onPointerEnter, onChoose }: DeviceSelectProps) {
  return (
    <select
      className={clsx('device_select', error && 'device_select_error', className)}
      value={String(attachedId)}
      aria-label={ariaLabel}
      aria-invalid={error || undefined}
      onPointerEnter={onPointerEnter}
      onChange={(event) => onChoose(event.target.value)}
    >
      <option value={DETACH}>{I18n.t(detachLabel)}</option>
      {devices.map((device) => (
        <option key={String(device.id)} value={String(device.id)}>
          {device.name}
        </option>
      ))}
    </select>
  );
}
