// The telephone dialler, through the system's opener of addresses.
import { Linking } from 'react-native';

/** Opens the dialler with the number filled in; fails when the system cannot open "tel:" addresses. */
export async function dial(number: string): Promise<void> {
  const address = `tel:${number}`;
  if (await Linking.canOpenURL(address)) {
    await Linking.openURL(address);
  } else {
    throw new Error(`Could not launch ${address}`);
  }
}
