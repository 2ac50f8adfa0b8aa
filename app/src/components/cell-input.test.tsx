import { fireEvent, render, screen } from '@testing-library/react-native';

import { CellInput } from './cell-input';

describe('CellInput', () => {
  it('shows its label and hint, reports the whole text after every change and keeps it', () => {
    const heard: string[] = [];
    render(<CellInput name="姓名" hint="请输入姓名" callback={(t) => heard.push(t)} />);
    expect(screen.getByText('姓名')).toBeTruthy();
    const field = screen.getByPlaceholderText('请输入姓名');
    fireEvent.changeText(field, '张');
    fireEvent.changeText(field, '张三');
    fireEvent.changeText(field, '');
    fireEvent.changeText(field, '李四');
    expect(heard).toEqual(['张', '张三', '', '李四']);
    expect(screen.getByLabelText('姓名').props.value).toBe('李四');
  });
});
