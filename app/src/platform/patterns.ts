// RE2, the linear-time pattern matcher of the study records search. Phones carry it in the bundle.
import { RE2JS } from 're2js';

export const loadPatterns = (): Promise<typeof RE2JS> => Promise.resolve(RE2JS);
