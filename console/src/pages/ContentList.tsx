/*
 * Serves several kinds of content with one paged table and one edit dialog, both driven by the
 * KINDS entry for the kind. ContentList fetches a page of rows, reorders and removes them, and
 * opens ItemForm for a new or existing row. ItemForm builds its inputs and its request body from
 * the entry's fields, then tells the list whether anything was saved. Saving, removing and moving
 * all end in refresh(), which refetches the rows from the service.
 */
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ArrowDownOutlined, ArrowUpOutlined } from '@ant-design/icons';
import {
  Alert,
  App,
  Button,
  Form,
  Image,
  Input,
  InputNumber,
  Modal,
  Popconfirm,
  Space,
  Table,
  Typography,
} from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { api, type Page } from '../api';
import { LoadError, refusalToForm } from '../lib/errors';
import { useListParams } from '../lib/list';
import { PageHeader } from '../lib/PageHeader';
import type { ListItem, ListKind } from './content';
import { MediaField } from './MediaField';

interface KindDef {
  title: string;
  noun: string;
  columns: ColumnsType<ListItem>;
  /**
   * Decides three things in ItemForm: which inputs appear, which values are sent, and which fields
   * a refusal may be attached to. A name added here also needs an input there and a member in
   * Values.
   */
  fields: string[];
}

/**
 * Shared by the kinds that have an img field. A row without a name falls back to a fixed
 * alternative text, and one without a picture shows a dash.
 */
const picture: ColumnsType<ListItem>[number] = {
  title: '图片',
  dataIndex: 'imgUrl',
  width: 96,
  // The picture opens a preview, so it is a button, named by what it shows.
  render: (url: string | undefined, r: ListItem) =>
    url ? (
      <Image
        src={url}
        alt={r.name ? `${r.name}的图片` : '轮播图图片'}
        width={72}
        height={48}
        style={{ objectFit: 'cover' }}
      />
    ) : (
      '—'
    ),
};
const ellipsis = (text?: string) => (
  <Typography.Paragraph ellipsis={{ rows: 2 }} style={{ margin: 0, maxWidth: 420 }}>
    {text}
  </Typography.Paragraph>
);

/**
 * Typed as a full Record, so adding a kind to ListKind does not compile until it has an entry
 * here.
 */
const KINDS: Record<ListKind, KindDef> = {
  category: {
    title: '分类',
    noun: '分类',
    columns: [picture, { title: '名称', dataIndex: 'name' }],
    fields: ['name', 'img'],
  },
  banner: {
    title: '轮播图',
    noun: '轮播图',
    columns: [picture, { title: '链接', dataIndex: 'url', render: (u?: string) => u || '—' }],
    fields: ['img', 'url'],
  },
  notice: {
    title: '公告',
    noun: '公告',
    columns: [
      { title: '标题', dataIndex: 'name' },
      { title: '内容', dataIndex: 'value', render: ellipsis },
    ],
    fields: ['name', 'value'],
  },
  help: {
    title: '帮助',
    noun: '帮助条目',
    columns: [
      { title: '问题', dataIndex: 'name' },
      { title: '回答', dataIndex: 'value', render: ellipsis },
    ],
    fields: ['name', 'value'],
  },
  plan: {
    title: '会员方案',
    noun: '会员方案',
    columns: [
      { title: '名称', dataIndex: 'name' },
      { title: '价格（元）', dataIndex: 'price', render: (p: string) => `¥${p}` },
      { title: '会员天数', dataIndex: 'days' },
    ],
    fields: ['name', 'price', 'days'],
  },
};

export default function ContentList({ kind }: { kind: ListKind }) {
  const def = KINDS[kind];
  const { message } = App.useApp();
  const client = useQueryClient();
  // No filters, only page and size. The fresh empty array on each render is harmless, as the hook
  // compares the joined keys and not the array.
  const list = useListParams([] as const, 50);
  const { page, size } = list;
  // Doubles as the service path and the start of every query key for this kind, for example
  // 'lists/banner'.
  const key = `lists/${kind}`;
  const query = useQuery({
    queryKey: [key, page, size],
    queryFn: () => api.get<Page<ListItem>>(key, { page, size }),
  });
  // Three states: null is closed, { row: null } creates an item, and { row } edits that one. The
  // wrapper is what tells the first two apart.
  const [editing, setEditing] = useState<{ row: ListItem | null } | null>(null);
  // Matches by prefix, so every cached page of this kind is marked stale.
  const refresh = () => client.invalidateQueries({ queryKey: [key] });

  // Disabled so that it never loads by itself; move fetches it on demand, because the row's
  // neighbour may be on another page than the one shown.
  const all = useQuery({
    queryKey: [key, 'all'],
    queryFn: () => api.get<Page<ListItem>>(key, { size: 100 }),
    enabled: false,
  });
  // Moves a row one place by swapping it with its neighbour and posting the resulting list of ids.
  const move = useMutation({
    mutationFn: async ({ id, by }: { id: string; by: number }) => {
      // Refetched for every move, so the swap starts from the service's present order and not from
      // the rows on screen. throwOnError turns a failed fetch into a rejection; without it,
      // refetch would resolve and data could be undefined.
      const ids = (await all.refetch({ throwOnError: true })).data!.items.map((i) => i.id);
      const at = ids.indexOf(id);
      const to = at + by;
      // Nothing is posted if the row is gone or would leave the list: with three ids, moving the
      // last one down gives to = 3, which equals the length.
      if (at < 0 || to < 0 || to >= ids.length) return null;
      // For ids a, b, c, moving c up has at = 2 and to = 1, giving a, c, b.
      [ids[at], ids[to]] = [ids[to], ids[at]];
      return api.post(`${key}/order`, { ids });
    },
    // Also runs when nothing was posted, so a screen that was out of date catches up.
    onSuccess: () => void refresh(),
    onError: (e) => {
      void message.error(e.message);
      // Reloads after a failure too, since the order on screen may no longer be the service's.
      void refresh();
    },
  });
  const remove = useMutation({
    mutationFn: (r: ListItem) => api.post(`${key}/${r.id}/remove`),
    onSuccess: () => {
      void message.success('已删除');
      void refresh();
    },
    onError: (e) => void message.error(e.message),
  });

  const total = query.data?.total ?? 0;
  // Rows before this page: page 3 at size 50 gives 100.
  const offset = (page - 1) * size;
  return (
    <>
      <PageHeader
        title={def.title}
        extra={
          <Button type="primary" onClick={() => setEditing({ row: null })}>
            新建{def.noun}
          </Button>
        }
      />
      <Typography.Paragraph type="secondary">
        应用中按这里的顺序显示，用箭头调整顺序。
      </Typography.Paragraph>
      {query.error ? (
        <LoadError error={query.error} retry={() => void query.refetch()} />
      ) : (
        <Table<ListItem>
          rowKey="id"
          loading={query.isFetching || move.isPending}
          dataSource={query.data?.items}
          pagination={list.pagination(query.data?.total)}
          scroll={{ x: 720 }}
          columns={[
            {
              title: '顺序',
              key: 'order',
              width: 110,
              // i counts within the page, so the offset is added to find the ends of the whole
              // list. With 51 rows at size 50, the one row on page 2 has position 50: it can move
              // up across the page border, but not down.
              render: (_v, r, i) => (
                <Space size={4}>
                  <Button
                    size="small"
                    aria-label="上移"
                    icon={<ArrowUpOutlined />}
                    disabled={offset + i === 0}
                    onClick={() => move.mutate({ id: r.id, by: -1 })}
                  />
                  <Button
                    size="small"
                    aria-label="下移"
                    icon={<ArrowDownOutlined />}
                    disabled={offset + i === total - 1}
                    onClick={() => move.mutate({ id: r.id, by: 1 })}
                  />
                </Space>
              ),
            },
            ...def.columns,
            {
              title: '操作',
              key: 'actions',
              width: 150,
              render: (_v, r) => (
                <Space>
                  <Button size="small" onClick={() => setEditing({ row: r })}>
                    编辑
                  </Button>
                  <Popconfirm
                    title={`删除这个${def.noun}？应用中将不再显示`}
                    okText="删除"
                    cancelText="取消"
                    onConfirm={() => remove.mutate(r)}
                  >
                    <Button size="small" danger>
                      删除
                    </Button>
                  </Popconfirm>
                </Space>
              ),
            },
          ]}
        />
      )}
      {editing && (
        <ItemForm
          kind={kind}
          row={editing.row}
          onClose={(saved) => {
            // Unmounts the form, so the next opening takes its initial values from the row chosen
            // then.
            setEditing(null);
            if (saved) void refresh();
          }}
        />
      )}
    </>
  );
}

/**
 * All optional, because a kind shows only some of the inputs. price stays text, keeping the
 * decimals as typed, while days comes from a number input.
 */
interface Values {
  name?: string;
  img?: string;
  url?: string;
  value?: string;
  price?: string;
  days?: number;
}

/**
 * Up to seven whole digits without a leading zero, then at most two decimals: '0.5' and
 * '1234567.89' match, '01', '1.' and '12.345' do not.
 */
const PRICE = /^(0|[1-9]\d{0,6})(\.\d{1,2})?$/;

/**
 * Creates an item when row is null and edits that row otherwise. onClose(true) follows a
 * successful save, onClose(false) a cancel.
 */
function ItemForm({
  kind,
  row,
  onClose,
}: {
  kind: ListKind;
  row: ListItem | null;
  onClose: (saved: boolean) => void;
}) {
  const def = KINDS[kind];
  const { message } = App.useApp();
  const [form] = Form.useForm<Values>();
  const [error, setError] = useState<string | null>(null);
  // The address for the preview, kept outside the form because the img field holds the stored path
  // that is sent.
  const [imgUrl, setImgUrl] = useState<string | null>(row?.imgUrl ?? null);
  // Watched so that a change of the field renders again and MediaField receives the new path.
  const img = Form.useWatch('img', form);
  const save = useMutation({
    mutationFn: (v: Values) => {
      const body: Record<string, unknown> = {};
      for (const f of def.fields) {
        const value = v[f as keyof Values];
        if (value === undefined) continue;
        // An edit sends only what changed: if only the price goes from '10' to '12', the body is {
        // price: '12' }. Clearing an existing link differs from the row, so it is sent as an empty
        // string.
        if (row && value === row[f as keyof ListItem]) continue;
        // The long text keeps its surrounding whitespace; other strings are trimmed, and days
        // passes through as a number.
        body[f] = typeof value === 'string' && f !== 'value' ? value.trim() : value;
      }
      // An unchanged edit makes no request, yet still counts as success, so the dialog closes as
      // after a save.
      if (row && Object.keys(body).length === 0) return Promise.resolve(null);
      return api.post(row ? `lists/${kind}/${row.id}` : `lists/${kind}`, body);
    },
    onSuccess: () => {
      void message.success(row ? '已保存' : '已创建');
      onClose(true);
    },
    // Limited to this kind's fields, since a message set on a field with no input would be seen
    // nowhere.
    onError: (e) => setError(refusalToForm(form, e, def.fields)),
  });
  const has = (f: string) => def.fields.includes(f);
  return (
    <Modal
      open
      title={row ? `编辑${def.noun}` : `新建${def.noun}`}
      okText="保存"
      cancelText="取消"
      confirmLoading={save.isPending}
      onOk={() => form.submit()}
      onCancel={() => onClose(false)}
      destroyOnHidden
      width={kind === 'notice' || kind === 'help' ? 720 : 520}
    >
      {error && <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} />}
      <Form
        form={form}
        layout="vertical"
        initialValues={row ?? {}}
        onFinish={(v) => {
          // Drops the alert of the previous attempt before the new one starts.
          setError(null);
          save.mutate(v);
        }}
      >
        {has('name') && (
          <Form.Item
            label={kind === 'help' ? '问题' : kind === 'notice' ? '标题' : '名称'}
            name="name"
            rules={[
              { required: true, whitespace: true, message: '请填写' },
              { max: 100, message: '不超过100个字' },
            ]}
          >
            <Input />
          </Form.Item>
        )}
        {has('img') && (
          <Form.Item
            label="图片"
            name="img"
            rules={[{ required: true, message: '请上传图片' }]}
            valuePropName="value"
          >
            <MediaField
              kind="picture"
              label="图片"
              value={img}
              url={imgUrl}
              onChange={(s) => {
                // Form.Item has by now stored the whole object MediaField passed, so this must
                // replace it with the path alone. With no picture the field becomes undefined,
                // which the required rule refuses on submit.
                form.setFieldValue('img', s?.path);
                // Setting the value from code does not clear an error already shown under the
                // field, so it is removed here.
                form.setFields([{ name: 'img', errors: [] }]);
                setImgUrl(s?.url ?? null);
              }}
            />
          </Form.Item>
        )}
        {has('url') && (
          <Form.Item
            label="点击后打开的链接（可选）"
            name="url"
            rules={[
              {
                pattern: /^(https?:\/\/\S+|\/\S*)$/,
                message: '须为 http(s) 地址或站内路径',
              },
            ]}
          >
            <Input placeholder="https://…" />
          </Form.Item>
        )}
        {has('value') && (
          <Form.Item
            label={kind === 'help' ? '回答' : '内容'}
            name="value"
            rules={[
              { required: true, whitespace: true, message: '请填写内容' },
              { max: 20000, message: '内容过长' },
            ]}
          >
            <Input.TextArea autoSize={{ minRows: 4, maxRows: 16 }} />
          </Form.Item>
        )}
        {has('price') && (
          <Form.Item
            label="价格（元）"
            name="price"
            extra="会员在应用里支付的金额，最多两位小数"
            rules={[
              { required: true, message: '请填写价格' },
              {
                // Empty input is left to the required rule. The pattern alone would accept '0' and
                // '0.00', hence the second test that the number is above zero.
                validator: (_r, v?: string) =>
                  v === undefined || v === '' || (PRICE.test(v) && Number(v) > 0)
                    ? Promise.resolve()
                    : Promise.reject(new Error('价格须为大于 0 的金额，最多两位小数')),
              },
            ]}
          >
            <Input inputMode="decimal" prefix="¥" style={{ width: 200 }} />
          </Form.Item>
        )}
        {has('days') && (
          <Form.Item
            label="会员天数"
            name="days"
            rules={[{ required: true, message: '请填写天数' }]}
          >
            <InputNumber min={1} max={36500} precision={0} style={{ width: 200 }} />
          </Form.Item>
        )}
      </Form>
    </Modal>
  );
}
