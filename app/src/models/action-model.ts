import type { Member } from './records';

export type ActionType = 'changeMember' | 'increment' | (string & {});

/** An action of the global store. */
export class ActionModel {
  constructor(
    public type: ActionType,
    public data?: Member | unknown,
  ) {}

  toJson(): { type: string; data: unknown } {
    return { type: this.type, data: this.data };
  }
}
