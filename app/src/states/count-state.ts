import { legacy_createStore as createStore, type Store } from 'redux';

import type { ActionModel } from '../models/action-model';
import { Member } from '../models/records';
import { debugLog } from '../utils/log';

/** The global state: a value, every change makes a new one. */
export class CountState {
  constructor(
    readonly count: number,
    readonly label: string,
    readonly member: Member,
  ) {}
}

export const initState = new CountState(1, '123', new Member());

/** What travels through the store: the two fields of an `ActionModel`. */
export type StoreAction = { type: string; data?: unknown };

export function reducer(state: CountState = initState, action: StoreAction): CountState {
  if (action.type === 'changeMember') {
    const member = action.data as Member | undefined;
    debugLog(member?.nickname);
    return new CountState(state.count, state.label, member as Member);
  }
  if (action.type === 'increment') {
    return new CountState(state.count + 1, state.label, state.member);
  }
  return state;
}

export type AppStore = Store<CountState, StoreAction>;

export function createAppStore(): AppStore {
  return createStore(reducer, initState);
}

/** Redux takes plain objects only; an `ActionModel` goes in as its two fields. */
export function dispatchAction(store: Pick<AppStore, 'dispatch'>, action: ActionModel): void {
  store.dispatch(action.toJson());
}
