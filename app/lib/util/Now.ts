// The clock that recording sessions and drafts take their time stamps from.

const pad = (n: number) => String(n).padStart(2, '0');

export function getTime(): number {
  return Date.now();
}

export function getDate(): Date {
  return new Date(getTime());
}

/** Local date and time with the offset from UTC: "2019-07-01T14:03:07+05:30". */
export function getIso8601(date: Date = getDate()): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

const Now = { getTime, getDate, getIso8601 };
export default Now;
