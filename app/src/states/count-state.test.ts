import { ActionModel } from '../models/action-model';
import { Member } from '../models/records';
import { setLogSink } from '../utils/log';
import { createAppStore, dispatchAction, initState, reducer } from './count-state';

describe('reducer', () => {
  const member = Object.assign(new Member(), { id: 'm1', nickname: '小明' });

  it('starts at count 1, label "123" and an empty member', () => {
    const store = createAppStore();
    expect(store.getState()).toBe(initState);
    expect(initState.count).toBe(1);
    expect(initState.label).toBe('123');
    expect(Object.values(initState.member).every((v) => v === undefined)).toBe(true);
  });

  it('changeMember keeps count and label, logs the nickname and takes the member', () => {
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    const state = { ...initState, count: 5 } as typeof initState;
    const next = reducer(state, new ActionModel('changeMember', member).toJson());
    expect(next).not.toBe(state);
    expect([next.count, next.label, next.member]).toEqual([5, '123', member]);
    expect(logs).toEqual(['小明']);
  });

  it('increment keeps label and member', () => {
    const state = reducer(initState, { type: 'changeMember', data: member });
    const next = reducer(state, { type: 'increment' });
    expect([next.count, next.label, next.member]).toEqual([2, '123', member]);
  });

  it.each(['other', 'ChangeMember', 'increment '])(
    'leaves the same state object for %j',
    (type) => {
      expect(reducer(initState, { type })).toBe(initState);
    },
  );

  it('dispatches an ActionModel through the store', () => {
    const store = createAppStore();
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.getState().count));
    dispatchAction(store, new ActionModel('increment'));
    expect(seen).toEqual([2]);
  });
});
