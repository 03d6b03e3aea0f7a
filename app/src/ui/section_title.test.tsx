import { screen } from '@testing-library/react-native';
import { SectionTitle } from './section_title';
import { renderScreen } from '../test/render';

test('SectionTitle is a header named by its title', async () => {
  await renderScreen(<SectionTitle icon="link-variant" title="1. Link do produto" />);

  expect(screen.getByRole('header', { name: '1. Link do produto' })).toBeOnTheScreen();
});
