// A question the investigator answers before something that cannot be taken back, asked with the
// kit's dialog (the window does not answer the browser's own confirmation boxes).
import { useCallback, useRef, useState } from 'react';
import { Button } from '../../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog';

interface Question {
  text: string;
  confirmLabel: string;
}

/**
 * The caller renders dialog and awaits ask, which settles with true for the confirm button and
 * false for Cancel or a dismissal.
 */
export function useConfirm(): {
  ask: (text: string, confirmLabel: string) => Promise<boolean>;
  dialog: React.ReactNode;
} {
  const [question, setQuestion] = useState<Question | null>(null);
  // Resolver of the promise still waiting, or null. It is a ref because changing it needs no
  // redraw.
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const ask = useCallback((text: string, confirmLabel: string) => {
    // A new question answers the one before it with false; otherwise that earlier caller would
    // wait forever.
    answer.current?.(false);
    setQuestion({ text, confirmLabel });
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  // Every way out of the dialog comes through here. Clearing the resolver makes a second reply,
  // such as a close event after a click, do nothing.
  const reply = (yes: boolean) => {
    answer.current?.(yes);
    answer.current = null;
    setQuestion(null);
  };

  const dialog = (
    <Dialog open={question !== null} onOpenChange={(open) => !open && reply(false)}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Are you sure?</DialogTitle>
          <DialogDescription>{question?.text}</DialogDescription>
        </DialogHeader>
        <div className="flex justify-end gap-2">
          <Button variant="ghost" onClick={() => reply(false)}>
            Cancel
          </Button>
          <Button variant="danger" autoFocus onClick={() => reply(true)}>
            {question?.confirmLabel}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
  return { ask, dialog };
}
