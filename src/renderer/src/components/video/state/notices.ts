// The editor's short notices. Commands speak through this one object, so the texts can be followed
// in tests and the notice library stays in one place.
import { toast } from 'sonner';

export interface NoticeAction {
  label: string;
  onClick: () => void;
}

export interface NoticeOptions {
  duration?: number;
  action?: NoticeAction;
}

export interface Notices {
  success(text: string, options?: NoticeOptions): void;
  error(text: string, options?: NoticeOptions): void;
  plain(text: string): void;
  /** A notice that stays until `done` turns it into a success or an error. */
  loading(text: string): { done(kind: 'success' | 'error', text: string, options?: NoticeOptions): void };
}

export const toastNotices: Notices = {
  success: (text, options) => {
    toast.success(text, options);
  },
  error: (text, options) => {
    toast.error(text, options);
  },
  plain: (text) => {
    toast(text);
  },
  loading(text) {
    const id = toast.loading(text);
    return {
      done(kind, message, options) {
        if (kind === 'success') toast.success(message, { ...options, id });
        else toast.error(message, { ...options, id });
      },
    };
  },
};
