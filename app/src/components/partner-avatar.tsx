// The round avatar of a partner or of a commission entry's member, on white.
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { First } from '../configs/first';
import { colors } from '../theme';

export const AVATAR_RADIUS = 20;

/** `headimgurl` is an absolute address; a member without one shows the placeholder image. */
export function PartnerAvatar({ uri }: { uri?: string }) {
  const [first] = useState(() => new First());
  return (
    <View style={styles.circle}>
      <Image
        source={{ uri: uri || first.defaultImage }}
        style={styles.image}
        resizeMode="cover"
        testID="partner-avatar"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  image: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2, borderRadius: AVATAR_RADIUS },
});
