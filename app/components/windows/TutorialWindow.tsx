// The tutorial: six slides on one strip, one shown at a time, moved by the arrow buttons or the
// Left and Right keys, without wrapping round.
import { useEffect, useRef, useState } from 'react';
import I18n from '../../lib/I18n';
import KeyBindingsStore from '../../stores/KeyBindingsStore';
import { wrapWithWindow } from '../wrappers/Window';
import { tutorialPicture } from './tutorialPictures';
import './TutorialWindow.css';

export const WINDOW_NAME = 'TUTORIAL';

/**
 * The shape expected of each entry in the 'tutorials' translations; the type argument of I18n.t
 * does not check it at run time.
 */
export interface TutorialSlide {
  /**
   * Chooses the picture through tutorialPicture and serves as the React key, so it must differ
   * from slide to slide.
   */
  video: string;
  title: string;
  description: string;
}

function TutorialView() {
  // read once: the texts of the language current when the window opens
  const [slides] = useState(() => I18n.t<TutorialSlide[]>('tutorials', { returnObjects: true }));
  const [current, setCurrent] = useState(0);
  const last = slides.length - 1;
  // The arrow keys and both buttons move through this one function. It limits the index to 0 and
  // last: with six slides, 5 + 1 gives 6 and is cut to 5, and 0 - 1 is raised to 0. The updater
  // form starts from the newest index, so quick presses each count.
  const step = useRef((by: number) => setCurrent((index) => Math.min(Math.max(index + by, 0), last)));

  // Registered once per opening. The same two function objects must be passed to handleKey and
  // unhandleKey, which is why they are named here and not written inline.
  useEffect(() => {
    const previous = () => step.current(-1);
    const next = () => step.current(1);
    KeyBindingsStore.handleKey('arrow_left', previous);
    KeyBindingsStore.handleKey('arrow_right', next);
    // Without this, the arrow keys would go on calling a tutorial that is closed.
    return () => {
      KeyBindingsStore.unhandleKey('arrow_left', previous);
      KeyBindingsStore.unhandleKey('arrow_right', next);
    };
  }, []);

  // The strip moves 800 pixels a slide, so index 2 gives -1600px; the slides' width in the
  // stylesheet has to match. Slides out of sight stay drawn but are hidden from assistive
  // technologies.
  return (
    <div className="tutorial">
      <div className="tutorial_strip" style={{ transform: `translateX(${-800 * current}px)` }}>
        {slides.map((slide, index) => (
          <div key={slide.video} className="tutorial_slide" aria-hidden={index !== current || undefined}>
            <img className="tutorial_picture" src={tutorialPicture(slide.video)} alt="" aria-hidden="true" />
            <h2 className="tutorial_title">{slide.title}</h2>
            <h3 className="tutorial_description">{slide.description}</h3>
          </div>
        ))}
      </div>
      <button
        type="button"
        className="tutorial_arrow tutorial_prev"
        aria-label={I18n.t('tutorial.aria_prev_slide')}
        disabled={current === 0}
        onClick={() => step.current(-1)}
      >
        <Chevron d="M15 5l-7 7 7 7" />
      </button>
      <button
        type="button"
        className="tutorial_arrow tutorial_next"
        aria-label={I18n.t('tutorial.aria_next_slide')}
        disabled={current === last}
        onClick={() => step.current(1)}
      >
        <Chevron d="M9 5l7 7-7 7" />
      </button>
    </div>
  );
}

/**
 * Shared by both arrows; d is the path that decides which way it points. It is hidden from
 * assistive technologies because the buttons carry their own labels.
 */
function Chevron({ d }: { d: string }) {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * A label is given instead of a title, so the window has an accessible name but shows no title.
 */
const TutorialWindow = wrapWithWindow(TutorialView, WINDOW_NAME, { windowLabel: 'window_menu.help_tutorial', windowStyle: 'autosize' });
export default TutorialWindow;
