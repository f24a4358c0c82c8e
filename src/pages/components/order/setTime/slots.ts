// The pickup time picker's rules: seven days from today, the slots each day offers by the hour of
// the phone's clock, and the one text a choice becomes ("12月25日星期五 09:00-15:00").
import { reactive } from 'vue';

export interface TimeSlot {
  name: string;
  time: string;
  status: number;
}

export const SLOTS: readonly TimeSlot[] = [
  { name: '上午', time: '09:00-15:00', status: 0 },
  { name: '下午', time: '15:00-21:00', status: 1 },
];

export interface DayRecord {
  month: string;
  day: string;
  /** The weekday as one character, "日" for Sunday. */
  week: string;
}

const WEEK = ['日', '一', '二', '三', '四', '五', '六'];
export const DAYS_OFFERED = 7;

const two = (value: number) => String(value).padStart(2, '0');

/** Seven day records from `now`'s date on, following the calendar across month and year ends. */
export function buildDays(now: Date): DayRecord[] {
  const days: DayRecord[] = [];
  for (let offset = 0; offset < DAYS_OFFERED; offset++) {
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    days.push({ month: two(date.getMonth() + 1), day: two(date.getDate()), week: WEEK[date.getDay()] });
  }
  return days;
}

/** Today offers both slots until 12:59, the afternoon until 17:59, and nothing from 18:00. */
export function todaySlots(hour: number): TimeSlot[] {
  if (hour < 13) return [...SLOTS];
  if (hour < 18) return [SLOTS[1]];
  return [];
}

/** "12月24日今天" for the first day, "12月25日星期五" for the others. */
export function dayLabel(day: DayRecord, index: number): string {
  return `${day.month}月${day.day}日${index === 0 ? '今天' : `星期${day.week}`}`;
}

/** How a day stands in the left column: "12月24日(今天)". */
export function dayListText(day: DayRecord, index: number): string {
  return `${day.month}月${day.day}日(${index === 0 ? '今天' : `星期${day.week}`})`;
}

export interface PickTimeState {
  dateList: DayRecord[];
  nowList: TimeSlot[];
  timeCurrent: number;
  tagCurrent: number;
  day: string;
}

/** The picker's state and its two choices; `clock` is read again at every day selection. */
export function createPickTime(clock: () => Date = () => new Date()) {
  const state = reactive<PickTimeState>({
    dateList: buildDays(clock()),
    nowList: [],
    timeCurrent: 0,
    tagCurrent: 0,
    day: '',
  });

  /** Selects a day and answers the text to report. Late in the day, today moves to tomorrow. */
  function selectDay(index: number): string {
    state.timeCurrent = index;
    state.nowList = index === 0 ? todaySlots(clock().getHours()) : [...SLOTS];
    state.day = dayLabel(state.dateList[index], index);
    if (state.nowList.length === 0) {
      state.timeCurrent = 1;
      state.nowList = [...SLOTS];
      state.day = dayLabel(state.dateList[1], 1);
    }
    return `${state.day} ${state.nowList[0].time}`;
  }

  /** Chooses the slot at `index` of the offered ones and answers the text to report. */
  function chooseSlot(index: number): string {
    state.tagCurrent = index;
    return `${state.day} ${state.nowList[index].time}`;
  }

  return { state, selectDay, chooseSlot };
}
