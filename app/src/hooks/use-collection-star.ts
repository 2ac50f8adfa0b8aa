// The collection star of the course screens: whether the member has collected the course, and the
// press that changes it at the service.
import { useCallback, useRef, useState } from 'react';

import { changeCollection as sendCollection } from '../api/members';
import { Member } from '../models/records';
import { okData } from '../utils/envelope';
import type { HttpGo } from '../utils/http-go';
import { storeMemberInfo } from '../utils/member-info';
import { MyShared } from '../utils/my-shared';
import { MyToast } from '../utils/my-toast';
import { useSafeState } from '../utils/use-safe-state';
import { useAnswer } from './use-answer';

/** Whether the member's collection holds the course. */
export function inCollection(member: Member | undefined, courseId: string): boolean {
  return member?.collection?.some((c) => c === courseId) ?? false;
}

/**
 * The collection star of a course screen. The star flips at the press; when the service does not
 * take the change (a refusal or a failed request) it goes back, so it only ever shows what the
 * service holds. The refusal's message is shown; a failed request shows nothing. An answer that
 * arrives after a newer press's answer is stale and changes neither the member nor "info".
 */
export function useCollectionStar(
  courseId: string,
  http: HttpGo,
  setMember: (m: Member) => void,
): {
  isCollection: boolean;
  setIsCollection: (v: boolean) => void;
  changeCollection: () => void;
} {
  const [isCollection, setIsCollectionState] = useSafeState(false);
  const current = useRef(false);
  const presses = useRef(0);
  // The newest press whose answer has been taken: an older answer arriving after it is stale.
  const taken = useRef(0);
  const answer = useAnswer();
  const [toast] = useState(() => new MyToast());
  const [shared] = useState(() => new MyShared());

  const setIsCollection = useCallback(
    (v: boolean) => {
      current.current = v;
      setIsCollectionState(v);
    },
    [setIsCollectionState],
  );

  const changeCollection = useCallback(() => {
    const before = current.current;
    const press = ++presses.current;
    const putBack = () => {
      // A later press has its own answer to wait for.
      if (press === presses.current) setIsCollection(before);
    };
    const sending = sendCollection(http, courseId, before);
    setIsCollection(!before);
    // Any other code, -1 included, is a refusal.
    void answer(sending, {
      ok: (model) => {
        if (press < taken.current) return;
        taken.current = press;
        const data = okData(model);
        const member = Member.fromJson(data);
        setMember(member);
        void storeMemberInfo(data, shared);
        if (member.collection !== undefined && press === presses.current) {
          setIsCollection(inCollection(member, courseId));
        }
      },
      loggedOut: 'refused',
      refused: (model) => {
        void toast.toast(model.message);
        putBack();
      },
      failed: putBack,
    });
  }, [answer, courseId, http, setMember, setIsCollection, shared, toast]);

  return { isCollection, setIsCollection, changeCollection };
}
