/*
 * Checks that the API root is the base URL plus a fixed path, joined without adding a slash.
 */
import { StringConstant } from './app.stringconstant';

describe('settings unit', () => {
  it('derives the API root from the base URL and holds a 38-character key', () => {
    expect(StringConstant.API_URL).toBe(`${StringConstant.BASE_URL}webservice_ionic/kivApiNew`);
    expect(StringConstant.BASE_URL.endsWith('/')).toBe(true);
    expect(StringConstant.myTOKEN).toHaveLength(38);
  });
});
