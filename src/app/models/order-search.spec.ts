/*
 * Checks the order search against rows built by `orderSummary`, so raw fields are decoded before
 * they are matched, as in `searchOrders`' own input. One table puts many queries to a single
 * order, a second tries rows with missing or numeric fields, and the last test filters a list.
 */
import { orderSummary } from '../replies/orders';
import { matchesOrderSearch, searchOrders } from './order-search';

const maria = orderSummary({
  orderid: 760,
  ordergenerateid: 'ORD0760',
  customername: 'María José',
  customerlastname: 'Núñez',
  customercellphone: '+1 (555) 010-2233',
});

describe('order search', () => {
  // "jose nun" is found whole in the folded name "maria jose nunez"; "nunez maria" is not, and
  // passes word by word. The phone's digits are 15550102233, so "5550102234" fails on its last
  // digit.
  it.each([
    ['', true],
    ['   ', true],
    ['ORD0760', true],
    ['#ORD0760', true],
    ['ord07', true],
    ['0760', true],
    ['ORD0761', false],
    ['maría', true],
    ['MARIA', true],
    ['jose nun', true],
    ['María  José', true],
    ['nunez maria', true],
    ['nunez ord0760', true],
    ['nunez ord0761', false],
    ['juan', false],
    ['555', true],
    ['555 010', true],
    ['(555) 010-22', true],
    ['+15550102233', true],
    ['5550102234', false],
    ['+', false],
    ['-', false],
  ])('%j finds the order: %s', (query, found) => {
    expect(matchesOrderSearch(maria, query)).toBe(found);
  });

  it.each([
    [{}, 'ord', false],
    [{}, '', true],
    [{ ordergenerateid: 760 }, '760', true],
    [{ customername: null, customercellphone: 5550102 }, '0102', true],
    [{ customername: 'Ann', customerlastname: undefined }, 'ann', true],
  ])('a row with missing or odd fields %j and %j: %s', (order, query, found) => {
    expect(matchesOrderSearch(orderSummary(order), query)).toBe(found);
  });

  it('keeps the rows that match in their order, and the same list when nothing is typed', () => {
    const rows = [
      { orderid: 1, ordergenerateid: 'ORD1', customername: 'Ana' },
      { orderid: 2, ordergenerateid: 'ORD2', customername: 'Bob' },
      { orderid: 3, ordergenerateid: 'ORD3', customername: 'Anabel' },
    ].map(orderSummary);
    expect(searchOrders(rows, 'ana').map((o) => o.id)).toEqual(['1', '3']);
    // Identity, not equality: a blank query hands back the very array it was given.
    expect(searchOrders(rows, ' ')).toBe(rows);
  });
});
