import { Alert, Button, Result, type FormInstance } from 'antd';
import { ApiError } from '../api';

/** A failed load, shown in place of what could not be loaded. */
export function LoadError({ error, retry }: { error: unknown; retry?: () => void }) {
  const message = error instanceof Error ? error.message : '加载失败';
  if (error instanceof ApiError && error.status === 403) {
    return <Result status="403" title="无权访问" subTitle={message} />;
  }
  return (
    <Alert
      type="error"
      showIcon
      title="加载失败"
      description={message}
      action={retry ? <Button onClick={retry}>重试</Button> : undefined}
    />
  );
}

/**
 * Puts the service's refusal next to the field it names; answers the message when it names no
 * field of this form (the caller shows it above the form).
 */
export function refusalToForm(form: FormInstance, error: unknown, fields: string[]): string | null {
  const message = error instanceof Error ? error.message : '操作失败';
  if (error instanceof ApiError && error.field && fields.includes(error.field)) {
    form.setFields([{ name: error.field, errors: [message] }]);
    return null;
  }
  return message;
}
