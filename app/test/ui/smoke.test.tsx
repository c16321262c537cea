import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider, Button } from 'react-native-paper';

test('ui stack renders', () => {
  render(<PaperProvider><Text>hello</Text><Button>ok</Button></PaperProvider>);
  expect(screen.getByText('hello')).toBeTruthy();
});
