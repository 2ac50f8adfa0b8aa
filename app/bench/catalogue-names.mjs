// Course names for a large catalogue: words of real titles, a grade and a lesson number, so a
// search finds some courses, many or none as it would in a real catalogue.
export const WORDS = (
  '春晓 静夜思 咏鹅 江南 画 悯农 登鹳雀楼 望庐山瀑布 赠汪伦 小池 村居 咏柳 梅花 山行 枫桥夜泊 ' +
  '春夜喜雨 绝句 游子吟 清明 元日 所见 秋思 望天门山 饮湖上 惠崇春江晚景 题西林壁 夜书所见 ' +
  '乡愁 荷塘月色 背影 春 济南的冬天 猫 散步 秋天的怀念 植树 燕子 雷雨 找春天 荷叶圆圆 ' +
  '小蝌蚪找妈妈 我是什么 植物妈妈有办法 曹冲称象 坐井观天 寒号鸟 雪孩子 狐假虎威 朱德的扁担 ' +
  '古诗二首 识字 拼音 口语交际 习作 阅读 朗读 写字 词语 句子 童话 寓言 神话 成语故事 ' +
  '月亮 太阳 星星 大海 小河 森林 花园 田野 雨 雪 风 云 鸟 鱼 马 牛 羊 树 草 山 水'
).split(' ');
const GRADES = '一二三四五六七八九';

/** The name of the `i`th course of a generated catalogue. */
export function courseName(i) {
  const a = WORDS[(i * 7) % WORDS.length];
  const b = WORDS[(i * 13 + 5) % WORDS.length];
  return `${a}·${b}（${GRADES[i % 9]}年级 第${(i % 40) + 1}课）`;
}
