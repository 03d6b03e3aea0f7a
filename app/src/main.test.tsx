import { render, screen } from '@testing-library/react-native';
import { VideoQuirimboApp } from './main';

test('shows the app name', () => {
  render(<VideoQuirimboApp />);
  expect(screen.getByText('Vídeo Quirimbo')).toBeTruthy();
});
