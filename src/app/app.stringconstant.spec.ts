import { PRINT_HELPERS, StringConstant } from './app.stringconstant';

const hex = (s: string) => [...s].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');

describe('settings unit', () => {
  it('derives the API root from the base URL and holds a 38-character key', () => {
    expect(StringConstant.API_URL).toBe(`${StringConstant.BASE_URL}webservice_ionic/kivApiNew`);
    expect(StringConstant.BASE_URL.endsWith('/')).toBe(true);
    expect(StringConstant.myTOKEN).toHaveLength(38);
  });

  it('holds the ESC/POS table byte for byte', () => {
    expect(Object.fromEntries(Object.entries(PRINT_HELPERS).map(([k, v]) => [k, hex(v)]))).toEqual({
      TXT_BOLD_OFF: '1b 45 00',
      TXT_BOLD_ON: '1b 45 01',
      TXT_FONT_A: '1b 4d 00',
      TXT_FONT_B: '1b 4d 01',
      TXT_FONT_C: '1b 4d 02',
      TXT_SIZE_01: '1b 21 00',
      TXT_SIZE_08: '1b 21 08',
      TXT_SIZE_10: '1b 21 10',
      TXT_SIZE_11: '1b 21 11',
      TXT_SIZE_20: '1b 21 20',
      TXT_SIZE_30: '1b 21 30',
      TXT_SIZE_31: '1b 21 31',
      TXT_SIZE_51: '1b 21 51',
      TXT_SIZE_61: '1b 21 61',
      ESC_ALIGN_LEFT: '1b 61 00',
      ESC_ALIGN_CENTER: '1b 61 01',
      ESC_ALIGN_RIGHT: '1b 61 02',
      CUT_PAPER: '1b 69',
    });
  });
});
