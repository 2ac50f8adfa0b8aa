// 上架 and 下架 of a course, from its row in the list and from its editor.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { App, Button, Popconfirm } from 'antd';
import { api } from '../api';
import type { CourseRow } from './content';

/** 上架 and 下架 (after a confirmation: the app stops showing the course at once). */
export function usePublishing() {
  const { message } = App.useApp();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, published }: { id: string; published: boolean }) =>
      api.post<CourseRow>(`courses/${id}/${published ? 'publish' : 'unpublish'}`),
    onSuccess: (course) => {
      void client.invalidateQueries({ queryKey: ['courses'] });
      void message.success(course.published ? '课程已上架' : '课程已下架');
    },
    onError: (e) => void message.error(e.message),
  });
}

export function PublishButton({
  course,
  publishing,
}: {
  course: Pick<CourseRow, 'id' | 'name' | 'published'>;
  publishing: ReturnType<typeof usePublishing>;
}) {
  const busy = publishing.isPending && publishing.variables?.id === course.id;
  if (!course.published) {
    return (
      <Button
        size="small"
        loading={busy}
        onClick={() => publishing.mutate({ id: course.id, published: true })}
      >
        上架
      </Button>
    );
  }
  return (
    <Popconfirm
      title={`下架“${course.name}”？`}
      description="下架后应用中不再显示这门课程；收藏和学习记录会保留，重新上架即恢复。"
      okText="下架"
      cancelText="取消"
      onConfirm={() => publishing.mutate({ id: course.id, published: false })}
    >
      <Button size="small" danger loading={busy}>
        下架
      </Button>
    </Popconfirm>
  );
}
