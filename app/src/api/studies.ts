// The member's study records. `type`: 1 for textbook courses, 2 for audio courses.
import { readModels, type Mymodels } from '../utils/envelope';
import type { HttpAnswer, HttpGo } from '../utils/http-go';

export type StudyType = 1 | 2;

/** Records that the member opened the course; the answer is not read. */
export const recordStudy = (http: HttpGo, courseId: string, type: StudyType): Promise<HttpAnswer> =>
  http.post('study/editoradd', { _product: courseId, type });

/** The courses of one kind the member has studied (`data`: course records). */
export const studiedCourses = async (http: HttpGo, type: StudyType): Promise<Mymodels> =>
  readModels(await http.post('study/pagebyproduct', { type }));
