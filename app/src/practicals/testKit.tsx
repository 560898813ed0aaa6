// Shared piece of the practical pages' view tests.
import { useNavigator, type Navigator } from '../navigation';

/** A home screen whose one button runs `open` with its navigator. */
export function Opener({ open }: { open: (navigator: Navigator) => unknown }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void open(navigator)}>
      open
    </button>
  );
}
