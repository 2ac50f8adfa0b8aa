import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { images } from '../images';
import { fail, ok } from '../test/scripted-service';
import { eventually, meanwhile, renderApp, settle, withScriptedService } from '../test/render';

const service = withScriptedService();
let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;

beforeEach(() => {
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
  open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
});
afterEach(() => {
  jest.restoreAllMocks();
});

const picture = ok({ _id: 'p1', name: '联系客服', img: 'media/pictures/kf.png' });
const hotline = ok({ id: 'c1', name: '客服电话', value: '400-820-8520' });

const OWN = ['picture/getonebysimple', 'config/getonebysimple'];

async function openChar() {
  const app = renderApp([{ name: 'CharView' }]);
  await settle();
  // The root page beneath asks for its own things; only this screen's requests count here.
  const paths = () => service.requests.map((r) => r.path).filter((p) => OWN.includes(p));
  return { app, paths };
}

const toasts = () =>
  screen.queryAllByTestId('toast').map((t) => within(t).getByText(/./).props.children as string);

describe('CharView', () => {
  it('asks for the picture and the number at once, and shows both', async () => {
    service.on('picture/getonebysimple', { ...picture, delayMs: 100 });
    service.on('config/getonebysimple', hotline);
    const { paths } = await openChar();
    expect(paths()).toEqual(['picture/getonebysimple', 'config/getonebysimple']);
    expect(service.sent('picture/getonebysimple')[0].text).toBe('{"name":"联系客服"}');
    expect(service.sent('config/getonebysimple')[0].text).toBe('{"name":"客服电话"}');
    expect(screen.getByText('客服和反馈')).toBeTruthy();
    // The relative path follows the service base directly.
    expect(screen.getByTestId('char-picture').props.source).toEqual({
      uri: `${service.base}media/pictures/kf.png`,
    });
    expect(screen.getByText('客服热线电话：400-820-8520')).toBeTruthy();

    fireEvent.press(screen.getByText('拨发电话'));
    await eventually(() => expect(open).toHaveBeenCalledWith('tel:400-820-8520'));
    expect(canOpen).toHaveBeenCalledWith('tel:400-820-8520');
  });

  it('before any answer shows the placeholders, and the button does nothing', async () => {
    service.on('picture/getonebysimple', { hang: true });
    service.on('config/getonebysimple', { hang: true });
    renderApp([{ name: 'CharView' }]);
    await meanwhile(() => expect(service.sent('config/getonebysimple').length).toBe(1));
    expect(screen.getByTestId('char-placeholder').props.source).toBe(images.pic);
    expect(screen.getByText('添加客服微信二维码')).toBeTruthy();
    expect(screen.getByText('客服热线电话：')).toBeTruthy();
    fireEvent.press(screen.getByText('拨发电话'));
    await settle(0, 100);
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('a refused picture toasts its message; the number is still shown and dialled', async () => {
    service.on('picture/getonebysimple', fail(1, '图片不存在'));
    service.on('config/getonebysimple', hotline);
    await openChar();
    expect(toasts()).toEqual(['图片不存在']);
    expect(screen.getByTestId('char-placeholder')).toBeTruthy();
    fireEvent.press(screen.getByText('拨发电话'));
    await eventually(() => expect(open).toHaveBeenCalledWith('tel:400-820-8520'));
  });

  it('each refusal, code -1 included, toasts once; no login redirect', async () => {
    service.on('picture/getonebysimple', fail(-1, '未登录'));
    service.on('config/getonebysimple', fail(1, '没有配置'));
    const { app } = await openChar();
    expect(toasts().sort()).toEqual(['未登录', '没有配置'].sort());
    expect(screen.getByText('客服热线电话：')).toBeTruthy();
    expect(app.stack()).toEqual(['/', 'CharView']);
  });

  it('transport failures show nothing and keep the placeholders', async () => {
    service.on('picture/getonebysimple', { status: 502, json: {} });
    service.on('config/getonebysimple', { text: 'not json' });
    await openChar();
    expect(toasts()).toEqual([]);
    expect(screen.getByTestId('char-placeholder')).toBeTruthy();
    expect(screen.getByText('客服热线电话：')).toBeTruthy();
  });

  it('a number the system cannot open is only logged', async () => {
    canOpen.mockResolvedValue(false);
    service.on('picture/getonebysimple', picture);
    service.on('config/getonebysimple', hotline);
    const { app } = await openChar();
    fireEvent.press(screen.getByText('拨发电话'));
    await eventually(() => expect(app.logs).toContain('Error: Could not launch tel:400-820-8520'));
    expect(open).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});
