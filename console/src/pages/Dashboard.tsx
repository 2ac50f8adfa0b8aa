/*
 * Shows the business figures from a single dashboard request that is repeated every minute. The
 * response carries all periods at once, so the period in the URL only picks which set of figures
 * the cards show and causes no new request. The charts and the plan table do not follow that
 * choice: they draw from the 30-day parts of the same response. Amounts stay in fen throughout the
 * data and are turned into yuan only when displayed.
 */
import { useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Card, Col, Row, Segmented, Statistic, Table, Typography } from 'antd';
import { useSearchParams } from 'react-router';
import { api } from '../api';
import { Chart, type ChartOption } from '../lib/Chart';
import { LoadError } from '../lib/errors';
import { PageHeader } from '../lib/PageHeader';
import { time, yuan } from '../lib/format';

/**
 * Totals for one period, starting at `from`. Fields ending in Fen are hundredths of a yuan; the
 * rest are counts.
 */
interface Figures {
  key: 'today' | '7d' | '30d';
  from: number;
  revenueFen: number;
  paidOrders: number;
  newMembers: number;
  activeMembers: number;
  /**
   * Pending requests that belong to this period only; `pendingAll` in the response holds the total
   * regardless of period.
   */
  pendingWithdrawals: number;
  pendingWithdrawalsFen: number;
}

interface Dashboard {
  now: number;
  periods: Figures[];
  /**
   * One entry per day, plotted in the order received, so the response has to be in date order
   * already.
   */
  daily: { date: string; revenueFen: number; paidOrders: number; newMembers: number }[];
  /**
   * The name serves as the table's row key and as the pie's slice name, so it has to be unique
   * within the list.
   */
  plans: { name: string; orders: number; revenueFen: number }[];
  sources: { invited: number; direct: number };
  pendingAll: { count: number; fen: number };
}

const PERIOD_NAMES = { today: '今日', '7d': '近7天', '30d': '近30天' } as const;
const GREEN = '#237804';
const BLUE = '#0958d9';

/**
 * Axis labels in yuan without a currency sign: 123450 fen gives 1234.5 and is shown as 1,234.5.
 */
const yuanAxis = (fen: number) => (fen / 100).toLocaleString('zh-CN');

export default function DashboardPage() {
  const [params, setParams] = useSearchParams();
  // The cast does not check the URL's value. A missing or empty parameter becomes 'today'; an
  // unknown one passes through and is caught by the fallback when the figures are chosen.
  const period = (params.get('period') as Figures['key']) || 'today';
  // The period is left out of the key because the response does not depend on it. Switching
  // periods therefore reuses the cached data.
  const query = useQuery({
    queryKey: ['dashboard'],
    queryFn: () => api.get<Dashboard>('dashboard'),
    refetchInterval: 60_000,
  });
  // After a failed refresh the last data is still here, so the error notice and the older figures
  // appear together, and the update time in the caption tells how old they are.
  const d = query.data;
  // Falls back to the first period when the key matches none. It is undefined before the first
  // load or when `periods` is empty, and the page body is then not rendered. The caption uses
  // `figures.key`, so it names the period really shown.
  const figures = d?.periods.find((p) => p.key === period) ?? d?.periods[0];

  // The option is rebuilt only when the response changes, so switching the period hands Chart the
  // same object. It is undefined until data arrives, which the rendering below checks before
  // mounting a chart.
  const revenue = useMemo<ChartOption | undefined>(
    () =>
      d && {
        tooltip: {
          trigger: 'axis',
          // The series holds raw fen, so tooltip and axis each need their own conversion; changing
          // the data to yuan would mean changing both.
          valueFormatter: (v: number) => yuan(v),
        },
        grid: { left: 56, right: 16, top: 24, bottom: 32 },
        xAxis: { type: 'category', data: d.daily.map((x) => x.date.slice(5)) },
        yAxis: { type: 'value', axisLabel: { formatter: yuanAxis } },
        series: [
          {
            name: '收入',
            type: 'line',
            smooth: true,
            color: GREEN,
            areaStyle: { opacity: 0.08 },
            data: d.daily.map((x) => x.revenueFen),
          },
        ],
      },
    [d],
  );
  // Same days as the revenue chart, with the year cut off: a date such as 2024-03-09 is labelled
  // 03-09. The minimum interval of 1 keeps fractions off the axis, since it counts people.
  const members = useMemo<ChartOption | undefined>(
    () =>
      d && {
        tooltip: { trigger: 'axis' },
        grid: { left: 40, right: 16, top: 24, bottom: 32 },
        xAxis: { type: 'category', data: d.daily.map((x) => x.date.slice(5)) },
        yAxis: { type: 'value', minInterval: 1 },
        series: [
          {
            name: '新会员',
            type: 'line',
            smooth: true,
            color: BLUE,
            data: d.daily.map((x) => x.newMembers),
          },
        ],
      },
    [d],
  );
  // Slices are sized by revenue, not by number of orders, so a costly plan with few orders can
  // outweigh a cheap one with many. With no plans at all, a sentence replaces both chart and
  // table.
  const plans = useMemo<ChartOption | undefined>(
    () =>
      d && {
        tooltip: { trigger: 'item', valueFormatter: (v: number) => yuan(v) },
        legend: { bottom: 0 },
        series: [
          {
            name: '会员方案',
            type: 'pie',
            radius: ['40%', '68%'],
            label: { show: false },
            data: d.plans.map((p) => ({ name: p.name, value: p.revenueFen })),
          },
        ],
      },
    [d],
  );
  // Colours are assigned by position, so the order of the two entries matters: green is invited,
  // grey is direct. With both counts at 0 the pie is not drawn, and the sentence below it still
  // gives the numbers.
  const sources = useMemo<ChartOption | undefined>(
    () =>
      d && {
        tooltip: { trigger: 'item' },
        legend: { bottom: 0 },
        color: [GREEN, '#8c8c8c'],
        series: [
          {
            name: '新会员来源',
            type: 'pie',
            radius: ['40%', '68%'],
            label: { show: false },
            data: [
              { name: '受邀注册', value: d.sources.invited },
              { name: '自行注册', value: d.sources.direct },
            ],
          },
        ],
      },
    [d],
  );

  return (
    <>
      <PageHeader
        title="概览"
        extra={
          <Segmented
            aria-label="统计范围"
            value={period}
            options={(['today', '7d', '30d'] as const).map((k) => ({
              value: k,
              label: PERIOD_NAMES[k],
            }))}
            onChange={(v) =>
              setParams((old) => {
                // Works on a copy of the current parameters, so others in the URL survive the
                // change of period.
                const p = new URLSearchParams(old);
                // 'today' is the default when the parameter is missing, so it is removed rather
                // than written out.
                if (v === 'today') p.delete('period');
                else p.set('period', String(v));
                return p;
              })
            }
          />
        }
      />
      {query.error && <LoadError error={query.error} retry={() => void query.refetch()} />}
      {figures && d && (
        <>
          <Typography.Paragraph type="secondary">
            {PERIOD_NAMES[figures.key]}：{time(figures.from)} 起（北京时间），收入已扣除退款。更新于{' '}
            {time(d.now)}
          </Typography.Paragraph>
          <Row gutter={[16, 16]}>
            {[
              { title: '收入', value: yuan(figures.revenueFen) },
              { title: '支付订单', value: figures.paidOrders },
              { title: '新会员', value: figures.newMembers },
              { title: '活跃会员', value: figures.activeMembers },
              {
                title: '新提现申请（待处理）',
                value: `${figures.pendingWithdrawals} 笔 / ${yuan(figures.pendingWithdrawalsFen)}`,
              },
            ].map((s) => (
              <Col key={s.title} xs={24} sm={12} lg={8} xl={{ flex: '20%' }}>
                <Card size="small">
                  <Statistic title={s.title} value={s.value} />
                </Card>
              </Col>
            ))}
          </Row>
          <Typography.Paragraph style={{ marginTop: 12 }}>
            全部待处理提现：{d.pendingAll.count} 笔，合计 {yuan(d.pendingAll.fen)}
          </Typography.Paragraph>
          <Row gutter={[16, 16]}>
            <Col xs={24} lg={12}>
              <Card title="近30天每日收入" size="small">
                {revenue && <Chart option={revenue} label="近30天每日收入折线图" />}
              </Card>
            </Col>
            <Col xs={24} lg={12}>
              <Card title="近30天每日新会员" size="small">
                {members && <Chart option={members} label="近30天每日新会员折线图" />}
              </Card>
            </Col>
            <Col xs={24} lg={12}>
              <Card title="近30天会员方案占比（按收入）" size="small">
                {d.plans.length === 0 ? (
                  <Typography.Text>近30天没有支付订单</Typography.Text>
                ) : (
                  <>
                    {plans && <Chart option={plans} label="会员方案收入占比饼图" height={240} />}
                    <Table
                      size="small"
                      rowKey="name"
                      pagination={false}
                      dataSource={d.plans}
                      columns={[
                        { title: '方案', dataIndex: 'name' },
                        { title: '订单', dataIndex: 'orders', align: 'right' },
                        { title: '收入', dataIndex: 'revenueFen', align: 'right', render: yuan },
                      ]}
                    />
                  </>
                )}
              </Card>
            </Col>
            <Col xs={24} lg={12}>
              <Card title="近30天新会员来源" size="small">
                {sources && d.sources.invited + d.sources.direct > 0 && (
                  <Chart option={sources} label="新会员来源饼图" height={240} />
                )}
                <Typography.Paragraph>
                  受邀注册 {d.sources.invited} 人，自行注册 {d.sources.direct} 人
                </Typography.Paragraph>
              </Card>
            </Col>
          </Row>
        </>
      )}
    </>
  );
}
