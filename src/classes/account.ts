/** Classes for the signed-in account: fetched once someone signs in, so the first load does not carry them. */
import { confirmDialog } from '../app/dialog';
import { createClassesApi, type RequestLike } from './classes-api';
import { createMissReporter } from './misses';
import { createStudentClasses } from './student';

export interface ClassesStartDeps {
  api: RequestLike;
  toast(this: void, message: string, error?: boolean): void;
}

export interface AccountClasses {
  refresh(signedIn: boolean): Promise<void>;
  addMiss(mode: string, item: string): void;
  addItemAnswer(mode: string, item: string): void;
}

export function startClasses(deps: ClassesStartDeps): AccountClasses {
  const api = createClassesApi(deps.api);
  const teacherButton = document.getElementById('teacherBtnClass');
  // Both reporters read this through their `active` functions at the time they ask. It starts
  // false, so neither is active until `refresh(true)` has been called.
  let signedIn = false;
  // If a box is not on the page, a detached `div` takes its place: the student part can still
  // write to it, and nothing shows.
  const student = createStudentClasses({
    api,
    accountBox: document.getElementById('mobileAccountClasses') ?? document.createElement('div'),
    homeworkBox: document.getElementById('homeworkCard') ?? document.createElement('div'),
    teacherButton,
    toast: deps.toast,
    confirm: (text, label) => confirmDialog(text, label),
  });
  const misses = createMissReporter({
    send: (batch) => api.misses(batch),
    active: () => signedIn && student.inAClass(),
  });
  // Without a mode the question is a general one, and being in a class is enough; with a mode,
  // some homework must count its items.
  const itemAnswers = createMissReporter({
    send: (batch) => api.itemAnswers(batch),
    // Only answers a homework of the student's can count are sent.
    active: (mode) => signedIn && (mode === undefined ? student.inAClass() : student.countsItemsOf(mode)),
  });
  return {
    refresh(value) {
      // Set before the student part refreshes, so signing out makes both reporters inactive at
      // once, without waiting for that to finish.
      signedIn = value;
      return student.refresh(value);
    },
    addMiss: (mode, item) => misses.add(mode, item),
    addItemAnswer: (mode, item) => itemAnswers.add(mode, item),
  };
}
