/*
 * Runs the label page's controller against a seeded `task_label` table and checks what lands in
 * `state.record`: undefined while nothing is known, null when there is no label to show, else the
 * label. The `given` callback of a case decides whether a handed label or the stored row answers.
 * The cases then drive open(), and close() where the timing of a read matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { labelRow, seed, sql } from '../dao/task_test_rows';
import { TaskLabel } from '../model/task_label';
import { settle, viewEnv, type ViewEnv } from '../views/view_test_env';
import { LabelTaskListPageController } from './label_task_list_page_controller';

let env: ViewEnv;
beforeEach(async () => {
  env = await viewEnv();
  // 'work' is live; 'old' has `isDelete` 1 and must come out as null, just like an id with no row.
  await seed({ task_label: [labelRow('work', { name: '工作' }), labelRow('old', { name: '旧', isDelete: 1 })] });
});
afterEach(async () => {
  await settle();
  await env.dispose();
});

const nothingHanded = () => undefined;

describe("the label of a label's page", () => {
  it.each([
    ['a stored label', 'work', '工作'],
    ['a deleted label', 'old', null],
    ['an unknown id', 'gone', null],
  ])('reads %s by its id when none was handed over', async (_, id, name) => {
    const c = new LabelTaskListPageController(id, { given: nothingHanded });
    expect(c.state.record).toBeUndefined();
    await c.open();
    expect(c.state.record?.name ?? null).toBe(name);
  });

  it('shows the handed label at once, the very object, without reading storage', async () => {
    const handed = new TaskLabel({ id: 'work', name: '改过的名字' });
    const asked: string[] = [];
    const c = new LabelTaskListPageController('work', {
      given: (id) => {
        asked.push(id);
        return handed;
      },
    });
    expect(c.state.record).toBe(handed);
    // With the table emptied a read would find nothing, so the record still being `handed` after
    // open() shows it was not replaced.
    await sql('DELETE FROM task_label');
    await c.open();
    expect(c.state.record).toBe(handed);
    expect(asked).toEqual(['work']);
  });

  it('drops a read that ends after the page closed, and reads again when it opens again', async () => {
    const c = new LabelTaskListPageController('work', { given: nothingHanded });
    const read = c.open();
    // The page closes while the read is pending, so its result must be dropped. The record stays
    // undefined, not null, since null would make the page say the label does not exist.
    c.close();
    await read;
    expect(c.state.record).toBeUndefined();
    await c.open();
    expect(c.state.record?.name).toBe('工作');
  });

  it('is none when the label cannot be read, and waits for ever without an id', async () => {
    await sql('DROP TABLE task_label');
    const broken = new LabelTaskListPageController('work', { given: nothingHanded });
    await broken.open();
    expect(broken.state.record).toBeNull();
    const noId = new LabelTaskListPageController(undefined, { given: () => new TaskLabel({ id: 'x' }) });
    await noId.open();
    expect(noId.state.record).toBeUndefined();
  });
});
