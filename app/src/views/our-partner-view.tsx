// One level of the member's downline; each block opens the level below it or its commissions.
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { membersByIds } from '../api/members';
import { PartnerBlock, childIds } from '../components/partner-block';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { Member } from '../models/records';
import { useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { colors } from '../theme';
import { HttpGo } from '../utils/http-go';
import { readStoredMember } from '../utils/member-info';
import { useSafeState } from '../utils/use-safe-state';

export function OurPartnerView({ ids }: ScreenProps<'OurPartnerView'>) {
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const [http] = useState(() => new HttpGo());
  const [partners, setPartners] = useSafeState<Member[]>([]);

  useEffect(() => {
    const initData = async () => {
      // Opened by its path, with no level given: the logged-in member's own partners.
      let list = ids;
      if (list === undefined) {
        const member = await readStoredMember();
        if (member === undefined) return;
        list = childIds(member);
      }
      // Any refusal, "not logged in" included, leaves the list empty.
      await answer(membersByIds(http, list), {
        ok: (model) => setPartners(model.items(Member.fromJson)),
        loggedOut: 'refused',
      });
    };
    void initData();
  }, [answer, http, ids, setPartners]);

  return (
    <View style={styles.page}>
      <TitleBar title="我的伙伴" />
      <FlatList
        style={styles.list}
        data={partners}
        keyExtractor={(item, i) => `${i}-${item.id ?? ''}`}
        renderItem={({ item }) => (
          <PartnerBlock
            partner={item}
            onShowPartners={(next) => navigation.push('OurPartnerView', { ids: next })}
            onShowMoney={(memberId) => navigation.push('OurPartnerMoneyView', { memberId })}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
});
