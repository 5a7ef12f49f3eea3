// The console's regions all shown at once, in place of the console page (whose tabs show the
// playlist or the decks): the decks with the cross-fader, the playlist and the effects, and on
// request two input sources and the listening output. The end-to-end test of these views and the
// meters benchmark use it.
import { useSyncExternalStore } from 'react';
import I18n from '../../app/lib/I18n';
import DeckView from '../../app/components/console/decks/DeckView';
import SliderFader from '../../app/components/console/decks/SliderFader';
import EffectsView from '../../app/components/console/effects/EffectsView';
import OutputView from '../../app/components/console/output/OutputView';
import PlaylistView from '../../app/components/console/playlist/PlaylistView';
import SourceView from '../../app/components/console/sources/SourceView';

type Orientation = 'horizontal' | 'vertical';
let orientation: Orientation = 'vertical';
let strips = false;
const listeners = new Set<() => void>();

/** What the test changes: the decks' orientation, which the page chooses from their height. */
export const regions = {
  setOrientation(next: Orientation): void {
    orientation = next;
    for (const listener of listeners) listener();
  },
  /** Shows the source and output strips under the playlist (a pointer over their selects lists devices). */
  showStrips(): void {
    strips = true;
    for (const listener of listeners) listener();
  },
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

export default function ConsoleRegions() {
  const current = useSyncExternalStore(subscribe, () => orientation);
  const withStrips = useSyncExternalStore(subscribe, () => strips);
  return (
    <main
      className="page page_console"
      aria-label={I18n.t('console.aria_console_region')}
      style={{ display: 'grid', gridTemplateColumns: '1fr 330px', gridTemplateRows: 'auto 1fr', gap: 12, padding: 12, height: '100%', boxSizing: 'border-box', minHeight: 0 }}
    >
      <div style={{ gridColumn: '1 / 3', display: 'grid', gridTemplateColumns: '1fr 140px 1fr', gap: 12, alignItems: 'start' }}>
        <DeckView deckId={0} deckLayout="left" orientation={current} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 40 }}>
          <h3 style={{ margin: '0 0 8px', fontSize: 12, color: 'var(--vm-color-text-muted)' }}>{I18n.t('console.fader')}</h3>
          <SliderFader />
        </div>
        <DeckView deckId={1} deckLayout="right" orientation={current} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, border: '1px solid var(--vm-color-border)', borderRadius: 8, overflow: 'hidden' }}>
        <div style={{ flex: '1 1 auto', minHeight: 0 }}>
          <PlaylistView />
        </div>
        {withStrips && (
          <>
            <SourceView sourceId={0} />
            <SourceView sourceId={1} />
            <OutputView />
          </>
        )}
      </div>
      <div style={{ minHeight: 0, border: '1px solid var(--vm-color-border)', borderRadius: 8, overflow: 'hidden' }}>
        <EffectsView />
      </div>
    </main>
  );
}
