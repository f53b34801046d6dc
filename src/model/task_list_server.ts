// One member's list of a shared list, as the server's member query returns it.
import { TaskList } from './task_list';
import { readIntOrNull, readMapOrNull, type FieldsOf, type JsonMap } from './json_value';
import { User } from './user';

export class TaskListServer extends TaskList {
  userId: number | null = null;
  /** The member whose list the row is. */
  user: User | null = null;
  /** Memory only: the row is the owner's list (its id equals its share key). */
  isOwner = false;
  /** Memory only: the row is this device user's own list (its id equals the local list's id). */
  isMe = false;

  constructor(init: Partial<FieldsOf<TaskListServer>> = {}) {
    super();
    Object.assign(this, init);
  }

  /** The list fields as `TaskList.fromJson` reads them, then "userId" and "user". */
  static override fromJson(map: JsonMap): TaskListServer {
    const user = readMapOrNull(map, 'user');
    return new TaskListServer({
      ...TaskList.readFields(map),
      userId: readIntOrNull(map, 'userId'),
      user: user == null ? null : User.fromJson(user),
    });
  }
}
