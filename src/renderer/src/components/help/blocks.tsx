// The few building blocks the guide's topics are written with.
import { createContext, type ReactNode, useContext } from 'react';

/** A paragraph. */
export function P({ children }: { children: ReactNode }) {
  return <p className="mb-4 leading-relaxed">{children}</p>;
}

/** A bulleted list; each item a run of text and marks. */
export function L({ items }: { items: readonly ReactNode[] }) {
  return (
    <ul className="mb-4 list-disc space-y-1.5 pl-5 leading-relaxed marker:text-gold-500">
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the items are fixed text, never reordered
        <li key={i}>{item}</li>
      ))}
    </ul>
  );
}

/** The topic's main caution or assurance, boxed. */
export function Note({ children }: { children: ReactNode }) {
  return (
    <p className="mb-4 rounded-lg border border-gold-500/40 bg-gold-500/10 px-4 py-3 text-sm leading-relaxed text-navy-100">
      {children}
    </p>
  );
}

/** A key to press. */
export function K({ children }: { children: string }) {
  return (
    <kbd className="rounded border border-navy-500 bg-navy-800 px-1.5 py-px font-mono text-[0.8em] text-gold-300">
      {children}
    </kbd>
  );
}

/**
 * The name of a button, tool, option or screen word, exactly as the screen shows it. Only
 * plain text, so that the names the guide promises can be listed and checked against the page.
 */
export function B({ children }: { children: string }) {
  return <strong className="font-semibold text-navy-50">{children}</strong>;
}

/** The title of another topic, or an example text. */
export function Em({ children }: { children: ReactNode }) {
  return <em className="italic">{children}</em>;
}

/** A file name, a folder path or a command. */
export function Code({ children }: { children: ReactNode }) {
  return <code className="font-mono text-[0.9em] [overflow-wrap:anywhere] text-gold-300">{children}</code>;
}

/** The support address: bold like a name on the screen, but no control. */
export function Mail({ children }: { children: string }) {
  return <strong className="font-semibold text-navy-50">{children}</strong>;
}

export interface ShortcutRow {
  keys: string;
  does: string;
}

/** Two columns: the keys, and what they do. */
export function KeyTable({ rows }: { rows: readonly ShortcutRow[] }) {
  return (
    <table className="mb-4 w-full border-collapse text-left">
      <tbody>
        {rows.map((row) => (
          <tr key={row.keys} className="border-b border-navy-700">
            {/* Pre-wrapped so that keys set apart by two blanks keep them. */}
            <td className="w-32 py-2 pr-4 align-top font-mono text-sm whitespace-pre text-gold-300">
              {row.keys}
            </td>
            <td className="py-2 align-top">{row.does}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** What the guide knows about this computer: the program's folders, from the back end. */
export interface HelpFacts {
  dataFolder: string | null;
  workFolder: string | null;
}

export const HelpFactsContext = createContext<HelpFacts>({ dataFolder: null, workFolder: null });

/** A folder of the program on this computer, as its full path once the back end has told it. */
export function Folder({ base, sub }: { base: keyof HelpFacts; sub?: string }) {
  const root = useContext(HelpFactsContext)[base];
  if (root === null) {
    // Until the program's folders are known the name alone is still true.
    return <Code>{sub ?? (base === 'dataFolder' ? 'Vantrel Video Editor' : 'work')}</Code>;
  }
  return <Code>{sub === undefined ? root : joinPath(root, sub)}</Code>;
}

/** A folder inside another, with the separator the given path already uses. */
export function joinPath(folder: string, name: string): string {
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(sep) ? `${folder}${name}` : `${folder}${sep}${name}`;
}
