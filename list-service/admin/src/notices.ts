/**
 * A notice as staff type it: its three texts, the longest the service takes of each, and what
 * keeps a typed notice from being saved.
 */
import type { Notice, NoticeFields } from './console-api';

export const NOTICE_FIELDS = ['postrd_by', 'not_date', 'main_nottice'] as const;

export type NoticeField = (typeof NOTICE_FIELDS)[number];

/** What staff call each member, and the most characters the service takes of it. */
export const NOTICE_MEMBERS: Readonly<Record<NoticeField, { label: string; longest: number }>> = {
  postrd_by: { label: 'Posted by', longest: 100 },
  not_date: { label: 'Date', longest: 100 },
  main_nottice: { label: 'Text', longest: 5000 },
};

export const BLANK_NOTICE: NoticeFields = { main_nottice: '', not_date: '', postrd_by: '' };

/** A notice's own members, without its key and version. */
export function fieldsOf(notice: Notice): NoticeFields {
  return { main_nottice: notice.main_nottice, not_date: notice.not_date, postrd_by: notice.postrd_by };
}

/** Why each member cannot be saved as typed; members that can are left out. */
export function noticeProblems(fields: NoticeFields): Partial<Record<NoticeField, string>> {
  const problems: Partial<Record<NoticeField, string>> = {};
  for (const field of NOTICE_FIELDS) {
    const { label, longest } = NOTICE_MEMBERS[field];
    const value = fields[field];
    if (value.trim() === '') problems[field] = `${label} is blank`;
    else if (value.length > longest) {
      problems[field] = `${label} is ${value.length} characters long; at most ${longest} are taken`;
    }
  }
  return problems;
}

export function sameFields(a: NoticeFields, b: NoticeFields): boolean {
  return NOTICE_FIELDS.every((field) => a[field] === b[field]);
}
