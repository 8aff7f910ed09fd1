/*
 * Checks event timing and publish dates at fixed moments, then checks which index the list queries
 * use. The timing cases build an event with `match` or `rolling`, both dated 2025-05-20, and turn
 * China clock times into Unix seconds with `at`, so no case depends on the real clock. The query
 * cases migrate an empty in-memory SQLite database and read the plan of the compiled SQL; the list
 * queries themselves are not run, so no rows are needed.
 */
import { describe, expect, it } from 'vitest'
import type { Compilable } from 'kysely'
import { openDatabase, type Db } from '../../db/index.ts'
import { migrate } from '../../db/migrate.ts'
import { Refusal } from '../../envelope.ts'
import { dateStart, eventPageQuery, listQuery, eventState, readPublishDates, shanghaiDate, type EventTiming } from './events.ts'
import { templatePageQuery } from './templates.ts'

/** Unix time of a date and time of day in China. */
const at = (date: string, time = '00:00') => {
  const [h, m] = time.split(':').map(Number)
  return dateStart(date) + (h * 60 + m) * 60
}

/**
 * The duration of 4 hours counts only when the end is not after the start: 23:30 to 23:30 starts
 * at minute 1410 and ends at 1410 + 240 = 1650, which is 03:30 the next day.
 */
const match = (start: string, end: string, status = 0): EventTiming => ({
  status,
  fish_news_date: '2025-05-20',
  is_random: 0,
  start_time: start,
  end_time: end,
  duration: '4',
})
/**
 * The times stay empty because `eventWindow` returns before reading them when `is_random` is 1.
 * Six hours is under a day, so the window is the whole date; '36' moves the end to noon on the
 * 21st.
 */
const rolling = (duration = '6', status = 0): EventTiming => ({
  status,
  fish_news_date: '2025-05-20',
  is_random: 1,
  start_time: '',
  end_time: '',
  duration,
})

describe('event state', () => {
  // The start is inclusive and the end exclusive, hence the pairs one minute apart. End hours
  // count on from the event's own midnight: '71:00' is two days and 23 hours, so 23:00 on the
  // 22nd. Stored states 4 and 5 win over the clock.
  it.each<[string, EventTiming, number, number]>([
    ['a match event before its start', match('08:00', '12:00'), at('2025-05-20', '07:59'), 1],
    ['a match event at its start', match('08:00', '12:00'), at('2025-05-20', '08:00'), 2],
    ['a match event just before its end', match('08:00', '12:00'), at('2025-05-20', '11:59'), 2],
    ['a match event at its end', match('08:00', '12:00'), at('2025-05-20', '12:00'), 3],
    ['a match event ending after midnight, still running', match('20:00', '25:00'), at('2025-05-21', '00:30'), 2],
    ['a match event ending after midnight, over', match('20:00', '25:00'), at('2025-05-21', '01:00'), 3],
    ['a match event ending two days on', match('23:00', '71:00'), at('2025-05-22', '22:59'), 2],
    ['a match event whose end is not after its start runs for its duration', match('23:30', '23:30'), at('2025-05-21', '03:29'), 2],
    ['a match event whose end is not after its start, over', match('23:30', '23:30'), at('2025-05-21', '03:30'), 3],
    ['a rolling event the evening before', rolling(), at('2025-05-19', '23:59'), 1],
    ['a rolling event at midnight of its day', rolling(), at('2025-05-20'), 2],
    ['a rolling event late on its day, past its duration', rolling(), at('2025-05-20', '23:59'), 2],
    ['a rolling event the next day', rolling(), at('2025-05-21'), 3],
    ['a rolling event longer than a day', rolling('36'), at('2025-05-21', '11:59'), 2],
    ['an event ended early, before its start', match('08:00', '12:00', 4), at('2025-05-19'), 4],
    ['a cancelled event while it would run', rolling('6', 5), at('2025-05-20', '10:00'), 5],
  ])('%s', (_case, event, now, status) => {
    expect(eventState(event, now)).toBe(status)
  })

  it('counts days in China: 23:30 UTC is already the next day', () => {
    // Months count from 0 in `Date.UTC`, so 4 is May. Adding eight hours gives 07:30 on the 20th
    // here and 23:59 on the 19th below.
    expect(shanghaiDate(Date.UTC(2025, 4, 19, 23, 30) / 1000)).toBe('2025-05-20')
    expect(shanghaiDate(Date.UTC(2025, 4, 19, 15, 59) / 1000)).toBe('2025-05-19')
  })
})

describe('publish dates', () => {
  it('accepts both date forms, collapses repeats and sorts', () => {
    // Both spellings of 3 June are padded to one string before they enter the set, so four parts
    // give three dates. Today itself is accepted.
    expect(readPublishDates('2025-6-3|2025-05-20|2025-06-03|2025-12-31', '2025-05-20')).toEqual([
      '2025-05-20',
      '2025-06-03',
      '2025-12-31',
    ])
  })

  // Month 13 and 30 February match the date pattern but roll over in `Date.UTC`, so comparing the
  // parts rejects them.
  it.each([
    ['', '请选择发布日期'],
    ['|', '请选择发布日期'],
    ['2025-05-19', '不能发布今天之前的鱼讯'],
    ['2025-13-01', '发布日期格式不正确'],
    ['2024-02-30', '发布日期格式不正确'],
    ['20250521', '发布日期格式不正确'],
    ['2025/05/21', '发布日期格式不正确'],
  ])('refuses %j', (text, message) => {
    expect(() => readPublishDates(text, '2025-05-20')).toThrow(new Refusal(message))
  })
})

describe('list queries', () => {
  const planOf = (database: ReturnType<typeof openDatabase>, query: Compilable) => {
    const { sql, parameters } = query.compile()
    return database
      .sqlite!.prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...(parameters as unknown[]))
      .map((row) => (row as { detail: string }).detail)
      .join('\n')
  }

  it.each<[string, (db: Db) => Compilable, RegExp]>([
    ['the seven-day board', (db) => eventPageQuery(db, 1, { page: 3, limit: 10, fromDate: '2025-05-14' }), /USING INDEX fish_news_board/],
    ['the full history', (db) => eventPageQuery(db, 1, { page: 3, limit: 10, fromDate: null }), /USING INDEX fish_news_board/],
    ['the template list', (db) => templatePageQuery(db, 1, 3, 10), /USING INDEX fish_news_templates_ground/],
  ])('reads %s from its index, without sorting', async (_case, query, index) => {
    const database = openDatabase(':memory:')
    // The tables and indexes must exist before SQLite can prepare the statement and plan it.
    await migrate(database)
    const plan = planOf(database, query(database.db))
    expect(plan).toMatch(index)
    // SQLite reports a separate sort as a temporary B-tree, which could appear even when the
    // expected index is used.
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN/)
    await database.db.destroy()
  })

  it('reads the board with its names from the index, each name by its key, only for the rows of the page', async () => {
    const database = openDatabase(':memory:')
    await migrate(database)
    const plan = planOf(database, listQuery(database.db, { groundId: 1, memberId: 1 }, { page: 3, limit: 10, fromDate: '2025-05-14' }))
    // The page is cut from the index; the ground, the page's rows and their three names by key.
    expect(plan).toMatch(/SEARCH fish_news USING INDEX fish_news_board/)
    // The five are the ground check, the join back to `fish_news`, one pit name and two tag names.
    expect(plan.match(/USING INTEGER PRIMARY KEY/g)).toHaveLength(5)
    // The only scan is of the page itself (at most `limit` rows), and nothing is sorted.
    expect(plan.match(/SCAN \S+/g)).toEqual(['SCAN page'])
    expect(plan).not.toMatch(/TEMP B-TREE/)
    await database.db.destroy()
  })
})
