// What the content pages share: the records the service answers and the category list.
import { useQuery } from '@tanstack/react-query';
import { api, type Page } from '../api';

export interface CourseRow {
  id: string;
  name: string;
  source: '课文' | '音频';
  categoryId: string | null;
  category: string | null;
  img: string | null;
  audio: string | null;
  imgUrl: string | null;
  audioUrl: string | null;
  click: number;
  sort: number;
  /** In the app's catalogue (上架); off it, the app has no such course. */
  published: boolean;
  /** The console's own filing, never shown in the app. */
  grade: string | null;
}

/** The grades a course may be filed under. */
export const GRADES = [
  '一年级',
  '二年级',
  '三年级',
  '四年级',
  '五年级',
  '六年级',
  '七年级',
  '八年级',
  '九年级',
] as const;

export interface Course extends CourseRow {
  introduction: string;
  content: string;
  logo: string | null;
  logoUrl: string | null;
}

export type ListKind = 'category' | 'banner' | 'notice' | 'help' | 'plan';

export interface ListItem {
  id: string;
  sort: number;
  name?: string;
  img?: string;
  imgUrl?: string;
  url?: string;
  value?: string;
  price?: string;
  days?: number;
}

export function useCategories() {
  return useQuery({
    queryKey: ['lists/category', 'all'],
    queryFn: async () =>
      (await api.get<Page<ListItem>>('lists/category', { size: 100 })).items.map((c) => ({
        id: c.id,
        name: c.name ?? '',
      })),
  });
}

/** Largest files the service takes, by kind; checked here too, before sending. */
export const LIMITS = { picture: 10 * 1024 * 1024, audio: 200 * 1024 * 1024 };
