// A new unguessable text for each WeChat authorisation request.
import { randomUUID } from 'expo-crypto';

export const randomState = (): string => randomUUID().replace(/-/g, '');
