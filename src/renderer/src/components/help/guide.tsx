/*
 * Shows the manual: a searchable list of topics beside the body of the chosen one. `current` holds
 * the chosen id, set from `initial` at first, then by clicks and by later changes of `initial`;
 * the topic drawn is looked up from it at each render. The search narrows the list and leaves the
 * open page alone. Folder paths are asked for once on mount and reach the prebuilt bodies through
 * a context, since they can't be passed in as props.
 */
import { Search, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { BRAND } from '../../../../shared/brand';
import { api } from '../../lib/api';
import { cn } from '../../lib/utils';
import { Button } from '../ui/button';
import { type HelpFacts, HelpFactsContext } from './blocks';
import { searchTopics } from './search';
import { HELP_TOPICS, type HelpTopic } from './topics';

export interface HelpGuideProps {
  /** The topic to open at, or null for the first. */
  initial: string | null;
  /**
   * The component listens for no keys; from here only the close button calls this.
   */
  onClose: () => void;
}

/**
 * The cast holds only while the list has at least one topic. This is the fallback for both the
 * first state and an unknown id.
 */
const FIRST = HELP_TOPICS[0] as HelpTopic;
const NO_FACTS: HelpFacts = { dataFolder: null, workFolder: null };

/**
 * Null equals no topic's id, so it gives false like an unknown id, and the caller needs no check
 * of its own.
 */
const known = (id: string | null): id is string => HELP_TOPICS.some((topic) => topic.id === id);

/** The built-in manual: the topics in a searchable column, the chosen one beside them. */
export function HelpGuide({ initial, onClose }: HelpGuideProps) {
  // The initialiser runs on the first render only; later values of `initial` come in through the
  // effect below.
  const [current, setCurrent] = useState(() => (known(initial) ? initial : FIRST.id));
  const [q, setQ] = useState('');
  const [facts, setFacts] = useState<HelpFacts>(NO_FACTS);
  // A ref, so that noting the last value seen causes no render.
  const lastInitial = useRef(initial);
  const page = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLElement>(null);

  // A tip's link while the guide shows moves it; a plain F1 (no topic) leaves it where it is.
  useEffect(() => {
    // On mount both are equal, so the checked first choice above stands.
    if (initial === lastInitial.current) return;
    // Noted before the null test: after 'clock', null, 'clock', the second 'clock' counts as a
    // change and moves the guide again.
    lastInitial.current = initial;
    // The id isn't checked here; an unknown one ends at `FIRST` when `shown` is worked out.
    if (initial) setCurrent(initial);
  }, [initial]);

  useEffect(() => {
    // Cleared on unmount, so that a late answer sets no state. A failed call is ignored and the
    // folders stay null.
    let live = true;
    api.appInfo().then(
      (info) => {
        if (live) setFacts({ dataFolder: info.dataFolder, workFolder: info.workFolder });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new topic starts from its top
  useEffect(() => {
    // Runs on mount and when the topic changes, not while the search text changes. If the search
    // hides the current topic, no button matches and the list isn't scrolled.
    if (page.current) page.current.scrollTop = 0;
    // A topic opened from a tip may stand far down the list.
    list.current?.querySelector('[aria-current=page]')?.scrollIntoView({ block: 'nearest' });
  }, [current]);

  const shown = HELP_TOPICS.find((topic) => topic.id === current) ?? FIRST;
  // Independent of `shown`: searching "mute" lists the sound and export topics while the page open
  // before stays open.
  const listed = searchTopics(HELP_TOPICS, q);

  return (
    <div className="flex h-full min-h-0 flex-col">
      <div className="flex items-center gap-4 border-b border-navy-700 px-6 py-4">
        <div className="min-w-0 flex-1">
          <h1 className="text-xl font-semibold">Help</h1>
          <p className="text-xs text-navy-400">
            {BRAND.product} guide · Support: {BRAND.supportEmail}
          </p>
        </div>
        <Button variant="ghost" size="sm" aria-label="Close Help" title="Close Help (Esc)" onClick={onClose}>
          <X className="size-5" aria-hidden="true" />
        </Button>
      </div>

      <div className="flex min-h-0 flex-1">
        <nav
          ref={list}
          aria-label="Help topics"
          className="flex w-[260px] shrink-0 flex-col gap-3 overflow-y-auto border-r border-navy-700 p-4"
        >
          <label className="relative block">
            <span className="sr-only">Search help</span>
            <Search
              className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-navy-400"
              aria-hidden="true"
            />
            <input
              type="search"
              value={q}
              placeholder="Search help"
              onChange={(event) => setQ(event.target.value)}
              className="h-9 w-full rounded-md border border-navy-600 bg-navy-900 pr-2 pl-8 text-sm text-navy-50 outline-none placeholder:text-navy-400 focus-visible:border-gold-400 focus-visible:ring-2 focus-visible:ring-gold-400/40"
            />
          </label>
          {listed.length === 0 ? (
            <p className="px-2 text-sm text-navy-300">Nothing matches. Try another word.</p>
          ) : (
            <ul className="flex flex-col gap-0.5">
              {listed.map((topic) => (
                <li key={topic.id}>
                  <button
                    type="button"
                    aria-current={topic.id === shown.id ? 'page' : undefined}
                    onClick={() => setCurrent(topic.id)}
                    className={cn(
                      'w-full cursor-pointer rounded-md px-2 py-1.5 text-left text-sm outline-none transition-colors focus-visible:ring-2 focus-visible:ring-gold-400',
                      topic.id === shown.id
                        ? 'bg-gold-500/15 font-bold text-gold-200'
                        : 'text-navy-200 hover:bg-navy-800 hover:text-navy-50',
                    )}
                  >
                    {topic.title}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </nav>

        <div ref={page} className="min-w-0 flex-1 overflow-y-auto px-8 py-6">
          <article className="max-w-3xl text-[15px] text-navy-100">
            <h2 className="mb-5 text-2xl font-semibold tracking-tight text-navy-50">{shown.title}</h2>
            <HelpFactsContext.Provider value={facts}>{shown.body}</HelpFactsContext.Provider>
          </article>
        </div>
      </div>
    </div>
  );
}
