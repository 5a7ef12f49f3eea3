// The console page: the recording header across the top; on the left the playlist and decks tabs
// over the sources and the listening output; on the right the effects. The left tab is the layout
// store's; the decks' orientation comes from the height of the decks box, measured only when the
// layout store reports a change and when the box is created.
import { useLayoutEffect, useRef, useState, type Ref } from 'react';
import ConsoleActions from '../../actions/ConsoleActions';
import I18n from '../../lib/I18n';
import LayoutStore from '../../stores/LayoutStore';
import TabBar from '../common/TabBar';
import TabView from '../common/TabView';
import AutoduckActivatorButton from './autoduck/AutoduckActivatorButton';
import AutoduckConfigPopover from './autoduck/AutoduckConfigPopover';
import DeckView from './decks/DeckView';
import SliderFader from './decks/SliderFader';
import EffectsView from './effects/EffectsView';
import HeaderOfflineRecordingView from './header/HeaderOfflineRecordingView';
import OutputView from './output/OutputView';
import PlaylistView from './playlist/PlaylistView';
import SourceView, { type SourceId } from './sources/SourceView';
import './ConsoleView.css';

export const TABS_CONSOLE_LEFT = 'TABS_CONSOLE_LEFT';
export const PLAYLIST_TAB = 0;
export const DECKS_TAB = 1;
/** The lowest decks box that stands the decks upright. */
export const VERTICAL_DECKS_HEIGHT = 380;

export type DecksOrientation = 'horizontal' | 'vertical';

export function decksOrientation(height: number): DecksOrientation {
  return height < VERTICAL_DECKS_HEIGHT ? 'horizontal' : 'vertical';
}

const measure = (box: HTMLElement): DecksOrientation => decksOrientation(box.getBoundingClientRect().height);

const SOURCE_IDS: readonly SourceId[] = [0, 1, 2, 3];

function DecksBox({ orientation, boxRef }: { orientation: DecksOrientation; boxRef: Ref<HTMLDivElement> }) {
  return (
    <div ref={boxRef} className={`console_decks console_decks_${orientation}`}>
      <DeckView deckId={0} deckLayout="left" orientation={orientation} />
      <div className="console_fader">
        <h3 className="console_heading" aria-hidden="true">
          {I18n.t('console.fader')}
        </h3>
        <SliderFader />
      </div>
      <DeckView deckId={1} deckLayout="right" orientation={orientation} />
    </div>
  );
}

export default function ConsoleView() {
  const [activeTab, setActiveTab] = useState(() => LayoutStore.getActiveTabIndex(TABS_CONSOLE_LEFT));
  const [orientation, setOrientation] = useState<DecksOrientation>('horizontal');
  const decksBox = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const onLayout = () => {
      setActiveTab(LayoutStore.getActiveTabIndex(TABS_CONSOLE_LEFT));
      // a hidden box keeps the last orientation
      if (decksBox.current) setOrientation(measure(decksBox.current));
    };
    LayoutStore.on('change', onLayout);
    return () => {
      LayoutStore.off('change', onLayout);
    };
  }, []);

  // a decks box just created is measured before the page is painted
  useLayoutEffect(() => {
    if (activeTab === DECKS_TAB && decksBox.current) setOrientation(measure(decksBox.current));
  }, [activeTab]);

  return (
    <main className="page page_console console" aria-label={I18n.t('console.aria_console_region')} tabIndex={-1}>
      <div className="console_header">
        <HeaderOfflineRecordingView />
      </div>
      <div className="console_left">
        <TabBar
          buttons={[{ label: I18n.t('console.tab_title_playlist') }, { label: I18n.t('console.tab_title_tracks') }]}
          active={activeTab}
          onChange={(index) => ConsoleActions.changeActiveTab(TABS_CONSOLE_LEFT, index)}
        />
        <TabView className="console_tab_content" active={activeTab}>
          <PlaylistView key="playlist" />
          <DecksBox key="decks" orientation={orientation} boxRef={decksBox} />
        </TabView>
        <div className="console_sources">
          <AutoduckConfigPopover />
          <div className="console_heading console_sources_heading">
            <span aria-hidden="true">{I18n.t('console.sources_title')} </span>
            <AutoduckActivatorButton />
          </div>
          {SOURCE_IDS.map((sourceId) => (
            <SourceView key={sourceId} sourceId={sourceId} />
          ))}
          <h3 className="console_heading" aria-hidden="true">
            {I18n.t('console.output_title')}
          </h3>
          <OutputView />
        </div>
      </div>
      <div className="console_right">
        <TabBar buttons={[{ label: I18n.t('console.tab_title_effects') }]} active={0} />
        <div className="console_effects">
          <EffectsView />
        </div>
      </div>
    </main>
  );
}
