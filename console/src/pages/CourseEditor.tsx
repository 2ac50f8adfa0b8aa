/*
 * Loads one course by the route's id, or starts blank when there is no id, and edits it in a form
 * that is posted back to the API. The outer component settles loading and errors first, because
 * the inner one takes its initial form values and media URLs only when it mounts. Each media item
 * is split in two: its path is a form value, its display URL is component state. Submitting runs
 * validation, then the save mutation, which marks the cached courses queries stale and navigates.
 * Preview posts the current values without validating or saving them.
 */
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Alert,
  App,
  Button,
  Card,
  Col,
  Form,
  Input,
  InputNumber,
  Radio,
  Row,
  Select,
  Skeleton,
  Space,
  Tag,
  Typography,
} from 'antd';
import { useNavigate, useParams } from 'react-router';
import { api } from '../api';
import { LoadError, refusalToForm } from '../lib/errors';
import { PageHeader } from '../lib/PageHeader';
import { GRADES, useCategories, type Course } from './content';
import { PublishButton, usePublishing } from './Publishing';
import { MediaField, type Stored } from './MediaField';

/**
 * Shape of the values antd passes to onFinish. Only fields with a mounted Form.Item are included,
 * so `published` is absent when an existing course is edited.
 */
interface Values {
  name: string;
  source: '课文' | '音频';
  categoryId: string;
  introduction: string;
  content: string;
  sort?: number | null;
  img: string | null;
  logo: string | null;
  audio: string | null;
  grade?: string | null;
  /** A new course's state; an existing one changes with 上架 / 下架. */
  published?: boolean;
}

/**
 * Handed to refusalToForm together with the form when a save fails, so these strings have to match
 * the Form.Item names. A new field needs an entry here as well as in Values and in the save body.
 */
const FIELDS = [
  'grade',
  'published',
  'name',
  'source',
  'categoryId',
  'introduction',
  'content',
  'sort',
  'img',
  'logo',
  'audio',
];

const MARKUP_HELP = '每行一段；以 # 开头的行是小标题，以 | 开头的行是居中的诗句。';

export default function CourseEditor() {
  const { id } = useParams();
  // The key starts with 'courses', so the invalidation after a save reaches this query as well as
  // the list. With no id the query stays disabled and its data stays undefined, which becomes a
  // null course below.
  const course = useQuery({
    queryKey: ['courses', id],
    queryFn: () => api.get<Course>(`courses/${id}`),
    enabled: id !== undefined,
  });
  if (id !== undefined && course.error) {
    return (
      <>
        <PageHeader title="编辑课程" />
        <LoadError error={course.error} retry={() => void course.refetch()} />
      </>
    );
  }
  // Waits for the data rather than rendering Editor early: initialValues and the useState seed are
  // read once, so a course arriving later would leave the fields blank.
  if (id !== undefined && !course.data) {
    return (
      <>
        <PageHeader title="编辑课程" />
        <Skeleton active />
      </>
    );
  }
  // The key forces a fresh Editor when the id changes, for example from 'new' to the id of a
  // course just created. Without it the form and media state of the previous course could carry
  // over.
  return <Editor key={id ?? 'new'} course={course.data ?? null} />;
}

function Editor({ course }: { course: Course | null }) {
  const { message } = App.useApp();
  const navigate = useNavigate();
  const client = useQueryClient();
  const categories = useCategories();
  // This instance lets code outside the form element act on it: the header's save button calls
  // form.submit(), which runs the same validation and onFinish as the submit button at the bottom.
  const [form] = Form.useForm<Values>();
  const [error, setError] = useState<string | null>(null);
  // Display URLs for the three media fields, kept apart from the form because the form holds only
  // the stored paths that get saved. The keys equal the form field names, which lets `media`
  // update both sides with one name.
  const [urls, setUrls] = useState({
    img: course?.imgUrl ?? null,
    logo: course?.logoUrl ?? null,
    audio: course?.audioUrl ?? null,
  });
  // Null means no preview is open; an empty string would still open the card. The HTML goes into
  // an iframe whose empty sandbox attribute keeps scripts in it from running.
  const [preview, setPreview] = useState<string | null>(null);
  // Rerenders the editor when the type changes, so that the audio field's required mark and its
  // validator follow the selection. It is undefined until the form has mounted.
  const source = Form.useWatch('source', form);
  const publishing = usePublishing();

  const save = useMutation({
    // Builds the body field by field instead of sending the values as they are, so that emptied
    // fields have a definite form: missing texts and media paths become '', while a cleared grade
    // becomes null.
    mutationFn: (v: Values) => {
      const body: Record<string, unknown> = {
        name: v.name,
        source: v.source,
        categoryId: v.categoryId,
        introduction: v.introduction ?? '',
        content: v.content ?? '',
        img: v.img ?? '',
        logo: v.logo ?? '',
        audio: v.audio ?? '',
        grade: v.grade ?? null,
      };
      // Sent only on creation, as an existing course changes state through PublishButton. Anything
      // but an explicit false counts as published, so undefined gives true.
      if (!course) body.published = v.published !== false;
      // InputNumber yields null when it is cleared, and then the key is left out. Testing the type
      // rather than truthiness keeps 0, which the field's min allows.
      if (typeof v.sort === 'number') body.sort = v.sort;
      return api.post<Course>(course ? `courses/${course.id}` : 'courses', body);
    },
    // `course` is still the prop this editor was opened with, so null here means that the request
    // created a course and `saved.id` is its new id.
    onSuccess: (saved) => {
      // Matches by prefix: every cached query whose key begins with 'courses' becomes stale,
      // whatever its filters, page or id. The refetch is not awaited, so navigation does not wait
      // for it.
      void client.invalidateQueries({ queryKey: ['courses'] });
      void message.success(course ? '课程已保存' : '课程已创建');
      // Path-relative navigation removes one URL segment. An edited course at `.../42` returns to
      // the list, while a new one at `.../new` goes on to `.../42` if that is the id it received.
      navigate(course ? '..' : `../${saved.id}`, { relative: 'path' });
    },
    // What refusalToForm returns becomes the banner text above the form; null shows no banner.
    onError: (e) => setError(refusalToForm(form, e, FIELDS)),
  });

  const showPreview = useMutation({
    mutationFn: () => {
      // Reads the fields without validating, so a half-filled form can be previewed. That is why
      // each value below has its own fallback. Later edits do not reach an open preview until the
      // button is pressed again.
      const v = form.getFieldsValue();
      return api.post<{ html: string }>('courses-preview', {
        name: v.name ?? '',
        categoryId: v.categoryId ?? undefined,
        content: v.content ?? '',
        img: v.img ?? '',
        click: course?.click ?? 0,
      });
    },
    onSuccess: (r) => setPreview(r.html),
    // A failed preview appears as a passing message and leaves both the form banner and any
    // earlier preview in place.
    onError: (e) => void message.error(e.message),
  });

  // Returns the handler for one media field. Form value and display URL have to change together
  // here, or the picture shown would differ from the path that is saved. A null `stored` clears
  // both.
  const media = (field: 'img' | 'logo' | 'audio') => (stored: Stored | null) => {
    form.setFieldValue(field, stored?.path ?? null);
    // Setting a value from code does not rerun the rules, so an earlier error such as the missing
    // audio one would otherwise stay visible after the upload.
    form.setFields([{ name: field, errors: [] }]);
    // Uses the functional update so that two uploads finishing close together each keep the
    // other's URL instead of overwriting it from an old copy.
    setUrls((u) => ({ ...u, [field]: stored?.url ?? null }));
  };

  return (
    <>
      <PageHeader
        title={course ? `编辑课程：${course.name}` : '新建课程'}
        extra={
          <>
            {course && (
              <>
                {course.published ? (
                  <Tag color="#237804">已上架</Tag>
                ) : (
                  <Tag>已下架：应用中不显示</Tag>
                )}
                <PublishButton course={course} publishing={publishing} />
              </>
            )}
            <Button onClick={() => navigate('..', { relative: 'path' })}>返回列表</Button>
            <Button type="primary" loading={save.isPending} onClick={() => form.submit()}>
              保存
            </Button>
          </>
        }
      />
      {error && <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} />}
      <Form<Values>
        form={form}
        layout="vertical"
        initialValues={
          course
            ? {
                ...course,
                categoryId: course.categoryId ?? undefined,
                grade: course.grade ?? undefined,
              }
            : {
                source: '课文',
                introduction: '',
                content: '',
                img: null,
                logo: null,
                audio: null,
                published: true,
              }
        }
        onFinish={(v) => {
          // Removes the banner of the previous attempt, so one that appears afterwards belongs to
          // this save.
          setError(null);
          save.mutate(v);
        }}
        onFinishFailed={() => setError('请先改正标出的内容')}
        onValuesChange={() => setError(null)}
      >
        <Row gutter={24}>
          <Col xs={24} lg={14}>
            <Card title="基本信息" style={{ marginBottom: 16 }}>
              <Form.Item
                label="课程名称"
                name="name"
                rules={[
                  { required: true, whitespace: true, message: '请填写课程名称' },
                  { max: 100, message: '不超过100个字' },
                ]}
              >
                <Input />
              </Form.Item>
              <Form.Item
                label="类型"
                name="source"
                rules={[{ required: true, message: '请选择类型' }]}
              >
                <Radio.Group
                  optionType="button"
                  options={[
                    { value: '课文', label: '课文（阅读全文）' },
                    { value: '音频', label: '音频（收听）' },
                  ]}
                />
              </Form.Item>
              <Form.Item
                label="分类"
                name="categoryId"
                rules={[{ required: true, message: '请选择分类' }]}
              >
                <Select
                  showSearch
                  optionFilterProp="label"
                  placeholder="选择分类"
                  loading={categories.isLoading}
                  options={categories.data?.map((c) => ({ value: c.id, label: c.name }))}
                />
              </Form.Item>
              <Form.Item
                label="简介"
                name="introduction"
                rules={[{ max: 1000, message: '不超过1000个字' }]}
                extra="非会员在课程页看到的介绍"
              >
                <Input.TextArea autoSize={{ minRows: 2, maxRows: 5 }} />
              </Form.Item>
              <Form.Item label="年级" name="grade" extra="只用于在控制台中筛选，应用中不显示">
                <Select
                  allowClear
                  placeholder="未分年级"
                  options={GRADES.map((g) => ({ value: g, label: g }))}
                  style={{ width: 160 }}
                />
              </Form.Item>
              {!course && (
                <Form.Item label="状态" name="published" extra="下架的课程应用中不显示">
                  <Radio.Group
                    optionType="button"
                    options={[
                      { value: true, label: '上架' },
                      { value: false, label: '下架' },
                    ]}
                  />
                </Form.Item>
              )}
              <Form.Item label="排序" name="sort" extra="数字小的排在前面；留空则排在最后">
                <InputNumber min={0} precision={0} style={{ width: 160 }} />
              </Form.Item>
            </Card>
            <Card
              title="课文内容"
              extra={
                <Button loading={showPreview.isPending} onClick={() => showPreview.mutate()}>
                  预览
                </Button>
              }
              style={{ marginBottom: 16 }}
            >
              <Form.Item
                name="content"
                extra={MARKUP_HELP}
                rules={[{ max: 200000, message: '内容过长' }]}
                label="正文"
              >
                <Input.TextArea autoSize={{ minRows: 10, maxRows: 24 }} />
              </Form.Item>
            </Card>
          </Col>
          <Col xs={24} lg={10}>
            <Card title="封面与音频" style={{ marginBottom: 16 }}>
              <Form.Item name="img" label="封面图片">
                <MediaFieldBridge
                  kind="picture"
                  label="封面"
                  url={urls.img}
                  onStored={media('img')}
                />
              </Form.Item>
              <Form.Item name="logo" label="小图标（可选）">
                <MediaFieldBridge
                  kind="picture"
                  label="小图标"
                  url={urls.logo}
                  onStored={media('logo')}
                />
              </Form.Item>
              <Form.Item
                name="audio"
                label="音频"
                required={source === '音频'}
                rules={[
                  {
                    // Audio is compulsory for one type only: with '音频' and a null path it rejects,
                    // with '课文' and the same null it passes. The dependency on `source` makes the
                    // form check this field again when the type changes.
                    validator: (_r, v) =>
                      source === '音频' && !v
                        ? Promise.reject(new Error('音频课程需要上传音频'))
                        : Promise.resolve(),
                  },
                ]}
                dependencies={['source']}
              >
                <MediaFieldBridge
                  kind="audio"
                  label="音频"
                  url={urls.audio}
                  onStored={media('audio')}
                />
              </Form.Item>
            </Card>
            {preview !== null && (
              <Card
                title="预览（会员看到的课文页）"
                extra={
                  <Button size="small" onClick={() => setPreview(null)}>
                    关闭预览
                  </Button>
                }
              >
                <iframe
                  title="课文预览"
                  sandbox=""
                  srcDoc={preview}
                  style={{
                    width: '100%',
                    height: 560,
                    border: '1px solid #f0f0f0',
                    borderRadius: 6,
                  }}
                />
              </Card>
            )}
            {preview === null && (
              <Typography.Paragraph type="secondary">
                点“预览”查看会员在应用中看到的课文页。
              </Typography.Paragraph>
            )}
          </Col>
        </Row>
        <Space>
          <Button type="primary" htmlType="submit" loading={save.isPending}>
            保存
          </Button>
          <Button onClick={() => navigate('..', { relative: 'path' })}>取消</Button>
        </Space>
      </Form>
    </>
  );
}

/** Form.Item gives value (the media path); the field uploads and hands back what was stored. */
function MediaFieldBridge({
  kind,
  label,
  url,
  value,
  onStored,
}: {
  kind: 'picture' | 'audio';
  label: string;
  url: string | null;
  /**
   * Injected by Form.Item from the field named on it, so callers do not pass it.
   */
  value?: string | null;
  onChange?: (v: string | null) => void;
  onStored: (s: Stored | null) => void;
}) {
  // Passes onStored as the change handler because the editor needs the whole Stored object, path
  // and URL, while a plain form change would put a single value into the field.
  return <MediaField kind={kind} label={label} value={value} url={url} onChange={onStored} />;
}
