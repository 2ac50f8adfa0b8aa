import { DatePicker } from 'antd';
import dayjs from 'dayjs';

/** A from/to pair of days as "YYYY-MM-DD" texts (the address keeps them as they are). */
export function DateRange({
  from,
  to,
  onChange,
  label = '日期范围',
}: {
  from: string;
  to: string;
  onChange: (from: string, to: string) => void;
  label?: string;
}) {
  return (
    <DatePicker.RangePicker
      aria-label={label}
      placeholder={['开始日期', '结束日期']}
      allowEmpty={[true, true]}
      value={[from ? dayjs(from) : null, to ? dayjs(to) : null]}
      onChange={(v) =>
        onChange(v?.[0]?.format('YYYY-MM-DD') ?? '', v?.[1]?.format('YYYY-MM-DD') ?? '')
      }
    />
  );
}
