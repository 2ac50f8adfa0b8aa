// Pictures and categories the screens show around the courses.
import { readModel, readModels, type Mymodel, type Mymodels } from '../utils/envelope';
import type { HttpGo } from '../utils/http-go';

/** The pictures of one name, e.g. the banners "轮播图" (`data`: picture records). */
export const picturePage = async (http: HttpGo, name: string): Promise<Mymodels> =>
  readModels(await http.post('picture/page', { name }));

/** The one picture of that name, e.g. "bar" (`data`: a picture record). */
export const pictureByName = async (http: HttpGo, name: string): Promise<Mymodel> =>
  readModel(await http.post('picture/getonebysimple', { name }));

/** Every course category (`data`: category records). */
export const allTypes = async (http: HttpGo): Promise<Mymodels> =>
  readModels(await http.post('type/all', {}));
