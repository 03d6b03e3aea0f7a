import { screen } from '@testing-library/react-native';
import { SectionTitle } from './section_title';
import { textStyles } from './theme';
import { renderScreen } from '../test/render';

test('SectionTitle is a header in the title style', async () => {
  await renderScreen(<SectionTitle icon="link-variant" title="1. Link do produto" />);

  expect(screen.getByRole('header', { name: '1. Link do produto' })).toHaveStyle(textStyles.title);
});
