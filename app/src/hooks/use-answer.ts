// One answer of the service, handled by the envelope rules: the screen says what it does with code 0,
// with -1, with any other code and with a failed request, and this does the rest.
import { useCallback, useState } from 'react';

import { goLogin, useAppNavigation } from '../routers/navigation';
import { isLoggedOut, isOk } from '../utils/envelope';
import { debugLog } from '../utils/log';
import { MyToast } from '../utils/my-toast';

type Envelope = { code?: number; message?: string };

export type AnswerRules<M extends Envelope, T> = {
  /** Code 0. What it throws (a record of the wrong kind) counts as a failed request. */
  ok: (model: M) => T | Promise<T>;
  /** Code -1: the login redirect, the same as any other code, or the screen's own step. */
  loggedOut: 'login' | 'refused' | (() => void);
  /** Any other code: its message in a toast, a fixed text, or the screen's own step; else nothing. */
  refused?: 'message' | { toast: string } | ((model: M) => void);
  /** A failed request or an unreadable answer, after the debug log: a toast, or the screen's own step. */
  failed?: { toast: string } | ((error: unknown) => void);
  /** Leaves a failed request out of the debug log. */
  quiet?: boolean;
};

/** What `ok` gave (nothing for any other code), and whether the request or its reading failed. */
export type Answered<T> = { value: T | undefined; failed: boolean };

export type Answer = <M extends Envelope, T = void>(
  request: Promise<M>,
  rules: AnswerRules<M, T>,
) => Promise<Answered<T>>;

/** The screen's handler of answers; it never throws. */
export function useAnswer(): Answer {
  const navigation = useAppNavigation();
  const [toast] = useState(() => new MyToast());

  return useCallback<Answer>(
    async (request, rules) => {
      try {
        const model = await request;
        if (isOk(model)) return { value: await rules.ok(model), failed: false };
        if (isLoggedOut(model) && rules.loggedOut !== 'refused') {
          if (rules.loggedOut === 'login') goLogin(navigation);
          else rules.loggedOut();
          return { value: undefined, failed: false };
        }
        const { refused } = rules;
        if (refused === 'message') void toast.toast(model.message);
        else if (typeof refused === 'function') refused(model);
        else if (refused) void toast.toast(refused.toast);
        return { value: undefined, failed: false };
      } catch (e) {
        if (!rules.quiet) debugLog(e);
        const { failed } = rules;
        if (typeof failed === 'function') failed(e);
        else if (failed) void toast.toast(failed.toast);
        return { value: undefined, failed: true };
      }
    },
    [navigation, toast],
  );
}
