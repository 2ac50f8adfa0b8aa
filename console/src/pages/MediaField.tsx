/*
 * Lets an operator choose, replace or remove one picture or audio file and previews the stored
 * one. A hidden file input hands the choice to pick, which checks the size, uploads with progress
 * and reports the stored path and URL through onChange. The parent owns value and url, so the
 * preview changes when it passes new ones back; this component holds just the progress, the last
 * file name and its own error.
 */
import { useRef, useState } from 'react';
import { Alert, Button, Image, Progress, Space, Typography } from 'antd';
import { DeleteOutlined, UploadOutlined } from '@ant-design/icons';
import { api } from '../api';
import { LIMITS } from './content';

export interface Stored {
  path: string;
  url: string;
}

/**
 * Filters the browser's file dialog and does not enforce anything. Audio lists extensions beside
 * the media types because systems differ in the type they report for such files.
 */
const ACCEPT = {
  picture: 'image/png,image/jpeg,image/gif,image/webp',
  audio:
    'audio/mpeg,audio/mp4,audio/x-m4a,audio/ogg,audio/wav,audio/x-wav,.mp3,.m4a,.mp4,.ogg,.wav',
};
const KIND_TEXT = { picture: 'PNG、JPEG、GIF 或 WebP 图片', audio: 'MP3、M4A、OGG 或 WAV 音频' };

/**
 * A picture or audio of a record: chosen in the browser, uploaded at once (the service checks
 * its kind by its bytes and stores it under a fresh name), then shown or played here. The form
 * keeps the stored media path.
 */
export function MediaField({
  kind,
  label,
  value,
  url,
  onChange,
  error,
}: {
  kind: 'picture' | 'audio';
  label: string;
  /**
   * The preview needs both this path and url; with a path alone, just the text line and the remove
   * button appear.
   */
  value?: string | null;
  url?: string | null;
  /**
   * Receives null when the operator removes the file.
   */
  onChange: (stored: Stored | null) => void;
  error?: string | null;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The file being sent and how much of it has gone, 0 to 100; then the service checks it.
  const [sending, setSending] = useState<string | null>(null);
  const [percent, setPercent] = useState(0);
  const busy = sending !== null;
  const [problem, setProblem] = useState<string | null>(null);
  const [fileName, setFileName] = useState<string | null>(null);

  // Size checks come before any state for sending is set, so a rejected file never shows a
  // progress bar and the current value stays as it was.
  const pick = async (file: File | undefined) => {
    // The file list can be empty, for example when the dialog is cancelled.
    if (!file) return;
    setProblem(null);
    if (file.size === 0) return setProblem('文件是空的');
    // A file of exactly the limit passes. The limit is in bytes and divided twice by 1024 for the
    // message, so 5242880 would read as 5 MB.
    if (file.size > LIMITS[kind]) {
      return setProblem(`文件不能超过 ${LIMITS[kind] / 1024 / 1024} MB`);
    }
    setSending(file.name);
    setPercent(0);
    try {
      // The callback gets a fraction from 0 to 1. Rounding down turns 0.996 into 99, so the text
      // does not switch to the checking phase before the whole file has gone.
      const stored = await api.upload<Stored>('media', file, { kind }, (f) =>
        setPercent(Math.floor(f * 100)),
      );
      setFileName(file.name);
      // Reached just after a successful upload; on failure the parent keeps the earlier file.
      onChange(stored);
    } catch (e) {
      setProblem(e instanceof Error ? e.message : '上传失败');
    } finally {
      setSending(null);
      // Browsers fire no change event when the same file is chosen twice, so the input is emptied
      // after an upload attempt to let that file be sent again.
      if (input.current) input.current.value = '';
    }
  };

  // A problem found here hides the error passed in by the form, and pick clears it at the next
  // choice so the form's error can show again.
  const shown = problem ?? error ?? null;
  return (
    <>
      {/* Outside the Space, where it would take a place (and a gap) of its own. */}
      <input
        ref={input}
        type="file"
        accept={ACCEPT[kind]}
        aria-label={`选择${label}文件`}
        style={{ display: 'none' }}
        onChange={(e) => void pick(e.target.files?.[0])}
      />
      <Space direction="vertical" style={{ width: '100%' }}>
        {value && url && kind === 'picture' && (
          <Image src={url} alt={label} width={160} style={{ borderRadius: 6 }} />
        )}
        {value && url && kind === 'audio' && (
          <audio
            controls
            preload="metadata"
            src={url}
            aria-label={`${label}试听`}
            style={{ width: '100%', maxWidth: 420 }}
          />
        )}
        {value && (
          <Typography.Text type="secondary" style={{ fontSize: 12 }}>
            {fileName ? `已上传：${fileName}` : value}
          </Typography.Text>
        )}
        <Space wrap>
          <Button icon={<UploadOutlined />} loading={busy} onClick={() => input.current?.click()}>
            {value ? `更换${label}` : `上传${label}`}
          </Button>
          {value && (
            <Button icon={<DeleteOutlined />} onClick={() => onChange(null)}>
              移除
            </Button>
          )}
        </Space>
        {busy && (
          <div style={{ maxWidth: 420 }}>
            <Progress
              percent={percent}
              size="small"
              status="active"
              aria-label={`${label}上传进度`}
            />
            <Typography.Text role="status">
              {percent < 100 ? `正在上传 ${sending}：${percent}%` : '已上传，正在检查文件…'}
            </Typography.Text>
          </div>
        )}
        <Typography.Text type="secondary" style={{ fontSize: 12 }}>
          {KIND_TEXT[kind]}，不超过 {LIMITS[kind] / 1024 / 1024} MB
        </Typography.Text>
        {shown && <Alert type="error" showIcon title={shown} />}
      </Space>
    </>
  );
}
