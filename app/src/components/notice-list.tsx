// The list of one type of configuration entry (the notices, the help items): title and date per row,
// fetched whole with `config/all`; pull-down and the end of the list fetch it again.
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { configsOfType } from '../api/configs';
import { Config } from '../models/records';
import { useAppNavigation } from '../routers/navigation';
import { colors, fontSizes, spacing } from '../theme';
import { HttpGo } from '../utils/http-go';
import { useOnOpen, useSafeState } from '../utils/use-safe-state';
import { ChevronRight } from './icons';
import { PullRefreshList } from './pull-refresh-list';
import { TitleBar } from './title-bar';
import { useAnswer } from '../hooks/use-answer';
import { useEndOfList } from '../hooks/use-paged-list';

type Props = {
  title: string;
  /** The entry type asked for: "公告" or "帮助中心". */
  type: string;
  /** The page a row opens with its entry. */
  detail: 'NoticeDetailView' | 'HelpDetailView';
  /** Scrolls away with the rows. */
  header?: ReactElement;
};

export function NoticeList({ title, type, detail, header }: Props) {
  const [http] = useState(() => new HttpGo());
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const [configList, setConfigList] = useSafeState<Config[]>([]);
  const [refreshing, setRefreshing] = useSafeState(false);

  // `initData` logs a transport failure; a pull-down drops it.
  const load = (logFailure: boolean) =>
    answer(configsOfType(http, type), {
      ok: (model) => setConfigList(model.items(Config.fromJson)),
      loggedOut: 'login',
      quiet: !logFailure,
    });
  const initData = () => load(true);

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await load(false);
    } finally {
      setRefreshing(false);
    }
  };

  // The opening load runs once, when the screen is pushed.
  useOnOpen(() => {
    void initData();
  });

  // The whole list again, with no page number: the end of the list reloads what is shown.
  const onScroll = useEndOfList(() => void initData());

  // One row per entry; a press opens the entry's detail screen.
  const buildRow = ({ item }: ListRenderItemInfo<Config>) => (
    <View>
      <Pressable
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        onPress={() => navigation.push(detail, { config: item })}
        accessibilityRole="button"
        testID="notice-row"
      >
        <View style={styles.texts}>
          <Text style={styles.name}>{item.name}</Text>
          <Text style={styles.date}>{item.createdAt}</Text>
        </View>
        <ChevronRight size={24} color={colors.grey} />
      </Pressable>
      <View style={styles.divider} />
    </View>
  );

  return (
    <View style={styles.page}>
      <TitleBar title={title} />
      <PullRefreshList
        testID="notice-list"
        data={configList}
        renderItem={buildRow}
        keyExtractor={(c, i) => `${c.id ?? ''}-${i}`}
        ListHeaderComponent={header}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        style={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.s16,
    paddingRight: spacing.s10,
    paddingVertical: spacing.s10,
    minHeight: 64,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.divider },
  texts: { flex: 1, marginRight: spacing.s10 },
  name: { fontSize: fontSizes.base, color: colors.black },
  date: { fontSize: fontSizes.sm, color: colors.textSecondary, marginTop: spacing.s4 },
  divider: { height: 1, backgroundColor: colors.divider },
});
