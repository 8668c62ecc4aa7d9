import { useNavigator } from '../../widgets/navigator';
import { TypedCodeScreen } from './typed_code_screen';

/** "Digitar código": for a ticket the camera cannot read, the code typed or pasted is judged as a read. */
export function TypeCodeButton({ onCode }: { onCode(code: string): void }) {
  const navigator = useNavigator();
  const typeCode = async () => {
    const code = await navigator.push<string>(<TypedCodeScreen />);
    if (typeof code === 'string') onCode(code);
  };
  return (
    <button type="button" className="validator-type-code" onClick={() => void typeCode()}>
      Digitar código
    </button>
  );
}
