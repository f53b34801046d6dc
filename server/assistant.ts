// The assistant's answers: the spoken-task parse, the task decomposition, and the three streamed
// answers (points to watch, a guide, a day plan). The answers are templated from the tasks.
//
// Streamed answers are text lines "data:" + a piece of Markdown; a line break inside the text
// travels as the four characters "//n", since the reader joins the lines without breaks.
import { ApiError, Code, isInt, isObject, type JsonObject } from './envelope';
import { parseDescribe, type ParsedTask } from './voice_parse';

const BREAK = '//n';

export function parseTask(body: unknown, now: Date): ParsedTask[] {
  if (!isObject(body) || typeof body.describe !== 'string')
    throw new ApiError(Code.badRequest, '请求体格式错误');
  const describe = body.describe.slice(0, 2000);
  return parseDescribe(describe, now);
}

/** User text made safe for one streamed line: no line breaks, no break marker. */
function inline(s: unknown, fallback: string, max = 60): string {
  if (typeof s !== 'string') return fallback;
  const t = s
    .replace(/[\r\n]+/g, ' ')
    .split(BREAK)
    .join('/ n')
    .trim();
  if (t === '') return fallback;
  return t.length > max ? `${t.slice(0, max)}…` : t;
}

export function decompose(body: unknown): { title: string; describe: string }[] {
  if (!isObject(body)) throw new ApiError(Code.badRequest, '请求体格式错误');
  if (typeof body.title !== 'string' || body.title.trim() === '')
    throw new ApiError(Code.badRequest, '任务标题不能为空');
  const t = inline(body.title, '任务', 40);
  return [
    { title: `明确「${t}」的目标`, describe: '写下完成标准和截止时间' },
    { title: `收集「${t}」所需资料`, describe: '整理需要的信息、工具和联系人' },
    { title: `完成「${t}」的主要部分`, describe: '安排一段完整的时间集中处理核心内容' },
    { title: '检查并完善细节', describe: '对照目标逐项检查，修正遗漏' },
    { title: '总结复盘', describe: '记录经验和问题，便于下次更高效' },
  ];
}

const pad = (n: number): string => String(n).padStart(2, '0');

function dateText(code: unknown): string | null {
  if (!isInt(code) || code < 10000101) return null;
  return `${Math.floor(code / 10000)}年${Math.floor(code / 100) % 100}月${code % 100}日`;
}

function timeText(code: unknown): string | null {
  if (!isInt(code) || code < 0 || code > 2359) return null;
  return `${pad(Math.floor(code / 100))}:${pad(code % 100)}`;
}

const GRADE: Record<number, string> = { 1: '高优先级', 2: '中优先级', 3: '低优先级' };

/** Each element is one streamed line's text; BREAK ends a Markdown line. */
export function carefulLines(task: JsonObject): string[] {
  const title = inline(task.title, '这个任务');
  const when = dateText(task.startDate);
  const at = timeText(task.startTime);
  const schedule = when
    ? `任务安排在${when}${at ? ` ${at}` : ''}，按预计用时的 1.2 倍预留时间`
    : '任务还没有设定时间，建议先定下开始时间';
  const lines = [
    `## 「${title}」的注意事项${BREAK}${BREAK}`,
    `1. **明确完成标准**：开始之前写下「${title}」做到什么程度算完成，`,
    `避免边做边改目标。${BREAK}`,
    `2. **预留缓冲时间**：${schedule}，给意外留出余地。${BREAK}`,
    `3. **先做关键环节**：把最容易出错、最依赖他人的部分放在前面。${BREAK}`,
    `4. **记录过程与问题**：遇到的阻碍随手记下，完成后复盘。${BREAK}`,
  ];
  const grade = isInt(task.grade) ? GRADE[task.grade] : undefined;
  if (grade === '高优先级')
    lines.push(`5. **集中精力**：这是高优先级任务，尽量放在精力最好的时段完成。${BREAK}`);
  else lines.push(`5. **劳逸结合**：连续专注 45 分钟左右休息 5 分钟，保持状态。${BREAK}`);
  return lines;
}

export function guideLines(task: JsonObject): string[] {
  const title = inline(task.title, '这个任务');
  return [
    `## 高效完成「${title}」${BREAK}${BREAK}`,
    `### 一、准备${BREAK}`,
    `- 列出需要的资料、工具和联系人。${BREAK}`,
    `- 把任务拆成 3～5 个能在 30 分钟内完成的小步骤。${BREAK}${BREAK}`,
    `### 二、执行${BREAK}`,
    `- 使用番茄钟：专注 25～45 分钟，休息 5 分钟。${BREAK}`,
    `- 关闭无关通知，一次只做一件事。${BREAK}${BREAK}`,
    `### 三、收尾${BREAK}`,
    `- 对照完成标准逐项检查。${BREAK}`,
    `- 记下心得，下次更快完成。${BREAK}${BREAK}`,
    `> 推荐工具：番茄专注、清单分组、子任务拆解。`,
  ];
}

interface Slot {
  time: number;
  title: string;
  grade: string | null;
}

export function planLines(tasks: JsonObject[], today: number): string[] {
  const open = tasks.filter((t) => !(isInt(t.state) && t.state >= 1));
  const day = dateText(tasks.find((t) => isInt(t.startDate))?.startDate ?? today) ?? '今天';
  if (open.length === 0) {
    return [`## ${day}的智能规划${BREAK}${BREAK}`, '今天的任务都已完成，好好休息一下吧！'];
  }
  const timed: Slot[] = [];
  const untimed: { title: string; grade: number }[] = [];
  for (const t of open) {
    const title = inline(t.title, '未命名任务');
    const grade = isInt(t.grade) ? t.grade : 4;
    if (isInt(t.startTime) && timeText(t.startTime))
      timed.push({ time: t.startTime, title, grade: GRADE[grade] ?? null });
    else untimed.push({ title, grade });
  }
  // Untimed tasks fill free hours from 09:00, the most important first, keeping 12:00-14:00 free.
  untimed.sort((a, b) => a.grade - b.grade);
  const busy = new Set(timed.map((s) => Math.floor(s.time / 100)));
  let hour = 9;
  const slots = [...timed];
  for (const u of untimed) {
    while (busy.has(hour) || hour === 12 || hour === 13) hour++;
    busy.add(hour);
    slots.push({ time: Math.min(hour, 23) * 100, title: u.title, grade: GRADE[u.grade] ?? null });
    hour++;
  }
  slots.sort((a, b) => a.time - b.time);
  const lines = [
    `## ${day}的智能规划${BREAK}${BREAK}`,
    `共 ${open.length} 项待完成任务，建议这样安排：${BREAK}${BREAK}`,
  ];
  const parts: [string, (t: number) => boolean][] = [
    ['上午', (t) => t < 1200],
    ['下午', (t) => t >= 1200 && t < 1800],
    ['晚上', (t) => t >= 1800],
  ];
  for (const [name, test] of parts) {
    const inPart = slots.filter((s) => test(s.time));
    if (inPart.length === 0) continue;
    lines.push(`### ${name}${BREAK}`);
    for (const s of inPart) {
      lines.push(`- **${timeText(s.time)}** ${s.title}${s.grade ? `（${s.grade}）` : ''}${BREAK}`);
    }
    lines.push(BREAK);
  }
  lines.push('**小贴士**：先完成最重要的任务，每专注一段时间就起身活动一下。');
  return lines;
}

export interface StreamFaults {
  /** Destroy the connection after this many lines. */
  cutAfter?: number;
  /** Send bytes that are not UTF-8 after this many lines. */
  garbleAfter?: number;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The streamed reply body: one "data:" line per piece, with a blank line after each. */
export async function* streamBody(
  lines: string[],
  delayMs: number,
  faults: StreamFaults = {},
): AsyncGenerator<Buffer> {
  let sent = 0;
  for (const line of lines) {
    if (faults.cutAfter !== undefined && sent >= faults.cutAfter)
      throw new Error('connection cut by an armed fault');
    if (faults.garbleAfter !== undefined && sent === faults.garbleAfter)
      yield Buffer.from([0xff, 0xfe, 0x0a]);
    if (delayMs > 0 && sent > 0) await sleep(delayMs);
    yield Buffer.from(`data:${line}\n\n`, 'utf8');
    sent++;
  }
  if (faults.cutAfter !== undefined) throw new Error('connection cut by an armed fault');
}
