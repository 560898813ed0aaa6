/*
 * Offers two ways on: the list of I.T practicals and the page behind the output PDF button. Both
 * buttons push a named route and ignore the promise that comes back, so nothing here waits for the
 * opened page or uses its result.
 */
import { useEffect } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { deepPurple, purple } from '@mui/material/colors';
import { Scaffold } from '../navigation';
import { useScreenContext } from '../screen';
import { InfoBox } from '../study/InfoBox';

interface CustomButtonProps {
  label: string;
  action: () => void;
  /**
   * Goes straight into fontSize, where a bare number means pixels: 25 gives 25px text inside the
   * fixed height of 50.
   */
  textSize: number;
}

function CustomButton({ label, action, textSize }: CustomButtonProps) {
  return (
    <ButtonBase
      focusRipple
      onClick={action}
      sx={{
        width: '100%',
        height: 50,
        borderRadius: '10px',
        background: `linear-gradient(to right, ${deepPurple.A200}, ${purple[500]})`,
        color: '#fff',
        fontSize: textSize,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The entry to the I.T practical solutions and the outputs handbook. */
export function PracticalSolutions() {
  const { navigator } = useScreenContext();
  // Only It_Pracs is fetched ahead. A failed preload is dropped silently, as no press depends on
  // its result here.
  useEffect(() => {
    navigator.preload('It_Pracs').catch(() => {});
  }, [navigator]);
  return (
    <Scaffold
      title="PracticalSolutions"
      bodySx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}
    >
      <CustomButton label="I.T" textSize={25} action={() => void navigator.pushNamed('It_Pracs')} />
      <CustomButton
        label="Download All Output PDF"
        textSize={25}
        action={() => void navigator.pushNamed('RewardAdPage')}
      />
      <InfoBox
        heading="For Outputs "
        text="You can use the above download button to download the All output of I.T and refer the same code so you can easily complete your journal that carries 08 Marks"
      />
    </Scaffold>
  );
}
