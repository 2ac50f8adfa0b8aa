// Configuration entries kept by the service.
import { readModel, type Mymodel } from '../utils/envelope';
import type { HttpGo } from '../utils/http-go';

/** The entry of that name (`data`: a configuration record), e.g. "冻结金额". */
export const configByName = async (http: HttpGo, name: string): Promise<Mymodel> =>
  readModel(await http.post('config/getone', { name }));
