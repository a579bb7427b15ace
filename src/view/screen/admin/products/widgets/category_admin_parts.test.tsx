/*
 * Checks the parts from category_admin_parts at two levels. The name check, the first character,
 * the picture counts and the extra delete text are called directly with small tables of input and
 * result. The views are rendered through renderKit and read back by test id, text or role. Dialogs
 * and sheets are opened inside act from the kit's context; the promise each one returns is kept in
 * a variable, the test works on the dialog, and then, where the outcome matters, it awaits the
 * promise to see what the close produced.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { patiently } from '../../../../../../test/support/real_time';
import { renderKit } from '../../../../../../test/support/ui_kit_render';
import { CatalogCategory } from '../../../../../data/models/catalog_category';
import {
  AdminCategoryCard,
  CategoryPicture,
  CategoryProductCount,
  CategoryStatStrip,
  OrphanLabelsCard,
  categoryDeleteExtra,
  categoryNameError,
  categoryPictureCounts,
  confirmCategoryDelete,
  firstGrapheme,
  showAddCategorySheet,
  showCategoryDetailsSheet,
  type AddCategorySheetProps,
  type CategoryAction,
} from './category_admin_parts';

// The queries on screen search the whole document, so a view left mounted by one test would add
// extra tiles, cards or chips to the lists the next test reads by position.
afterEach(cleanup);

describe('the name of a new category', () => {
  it.each([
    [' Gift ', ['Gift'], 'category_admin.exists'],
    ['gift', ['Gift'], null],
    ['Gift', ['Gift '], null],
    ['   ', [], 'please_enter_a_category_name'],
    ['', [], 'please_enter_a_category_name'],
    ['Two\nlines', [], 'category_admin.one_line'],
    ['هدايا', ['هدية'], null],
  ])('%j beside %j gives %s', (name, existing, error) => {
    // Just the new name is trimmed. " Gift " becomes "Gift" and clashes, while "Gift" beside the
    // stored "Gift " passes because the stored text is compared as it is. The blank check comes
    // first, and the line break in "Two\nlines" survives trimming because it stands inside the
    // name.
    expect(categoryNameError(name, existing)).toBe(error);
  });
});

describe('the initial of a category', () => {
  it.each([
    ['👍🏽 Likes', '👍🏽'],
    ['e\u0301clair', 'e\u0301'],
    ['🇮🇶 Iraq', '🇮🇶'],
    ['هدايا', 'ه'],
    ['', ''],
  ])('of %j is %j', (name, initial) => {
    // The first three names open with a character made of two code points, such as a thumb plus
    // its skin tone. Splitting by code point would return half of it, so these rows depend on
    // Intl.Segmenter being present.
    expect(firstGrapheme(name)).toBe(initial);
  });

  it('draws the whole first character of the trimmed name, and the add-photo icon for a blank name', async () => {
    await renderKit(
      <>
        <CategoryPicture name="  👩🏾‍🍳 Kitchen" imageUrl="" size={34} />
        <CategoryPicture name="   " imageUrl="" size={34} />
      </>,
    );
    // With an empty link and no file, both pictures go straight to the initial, and the matches
    // come back in document order.
    const [emoji, blank] = screen.getAllByTestId('category-initial');
    expect(emoji!.textContent).toBe('👩🏾‍🍳');
    expect(blank!.textContent).toBe('');
    // An svg icon adds no text, so the empty textContent above cannot tell the icon from an empty
    // box; this line does.
    expect(blank!.querySelector('svg')).not.toBeNull();
  });
});

describe('counts and the delete question', () => {
  // The three links cover a real address, a single blank and none given. Later tests pick from
  // this list by index, so its order matters.
  const categories = [
    new CatalogCategory('A', 'https://m/a.jpg'),
    new CatalogCategory('B', ' '),
    new CatalogCategory('C'),
  ];

  it('counts a blank picture link as a picture, so all = with + without', () => {
    // The blank link of B is not the empty text, so A and B give 2, and the last count is the
    // rest: 3 - 2 = 1.
    expect(categoryPictureCounts(categories)).toEqual({ all: 3, withPicture: 2, noPicture: 1 });
  });

  it('shows the counts in the strip and reports a tap on the selected tile', async () => {
    const onSelected = vi.fn();
    await renderKit(<CategoryStatStrip categories={categories} selected="noPicture" onSelected={onSelected} />);
    const tiles = screen.getAllByTestId('admin-stat-tile');
    expect(tiles.map((t) => within(t).getByTestId('admin-stat-count').textContent)).toEqual(['3', '2', '1']);
    // The third tile is already the selected one. The strip keeps no selection of its own and
    // passes on each tap, leaving it to the parent to decide what a repeat means.
    fireEvent.click(tiles[2]!);
    expect(onSelected).toHaveBeenCalledWith('noPicture');
  });

  it('marks only a card without any link as missing its picture, and a busy card takes no taps', async () => {
    const onTap = vi.fn();
    await renderKit(
      <>
        <AdminCategoryCard category={categories[1]!} count={0} busy={false} onTap={onTap} />
        <AdminCategoryCard category={categories[2]!} count={4} busy onTap={onTap} />
      </>,
    );
    const [blank, busy] = screen.getAllByTestId('admin-category-card');
    expect(within(blank!).queryByText('No picture')).toBeNull();
    expect(within(busy!).getByText('No picture')).toBeTruthy();
    // Both cards share one callback, so the busy card is tapped first: the single call counted
    // afterwards can then come from the other card alone.
    fireEvent.click(busy!);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(blank!);
    expect(onTap).toHaveBeenCalledTimes(1);
    // 120 / 1.2 gives 100 for the picture, plus 66 for the text below. At a text scale of 1.5 the
    // text part alone grows, to 99, which makes 199.
    expect(AdminCategoryCard.extentFor(120)).toBe(166);
    expect(AdminCategoryCard.extentFor(120, 1.5)).toBe(199);
  });

  it.each([
    [undefined, 'Products: –'],
    [0, 'Products: 0'],
    [7, 'Products: 7'],
  ])('writes a count of %s as "%s"', async (count, text) => {
    // Zero is a known count and is written as a number; the dash stands for undefined.
    await renderKit(<CategoryProductCount count={count} />);
    expect(screen.getByTestId('category-product-count').textContent).toBe(text);
  });

  it.each([
    [null, 'How many products are in this category cannot be told right now.'],
    [0, null],
    [3, '3 products are in this category; they will be left without one.'],
  ])('adds to the delete question for a count of %s: %s', async (count, extra) => {
    // The span is a dummy: rendering it supplies a context whose t gives the real texts. An
    // unknown count gets a warning, but a known 0 gets null, so nothing is added to the question.
    const kit = await renderKit(<span />);
    expect(categoryDeleteExtra(kit.context().t, count)).toBe(extra);
  });

  it('asks with the name and the count, true only for delete', async () => {
    const kit = await renderKit(<span />);
    let answer: Promise<boolean> = Promise.resolve(true);
    // The braces keep the promise from being returned to act, which would otherwise treat it as
    // work to wait for, although it settles only once the dialog is answered.
    act(() => {
      answer = confirmCategoryDelete(kit.context(), categories[0]!, 3);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Delete the category?' }, patiently);
    expect(within(dialog).getByTestId('app-dialog-message').textContent).toBe(
      'The category “A” will be deleted.\n\n3 products are in this category; they will be left without one.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The variable started as a promise of true, so false can only have come from the dialog.
    expect(await answer).toBe(false);
  });
});

describe('the details sheet', () => {
  it.each([
    [new CatalogCategory('Mugs'), ['Add a picture', 'View products', 'Delete']],
    [
      new CatalogCategory('Mugs', 'https://m/a.jpg'),
      ['Change the picture', 'Remove the picture', 'View products', 'Delete'],
    ],
  ])('of %o offers %j and closes with the chosen row', async (category, rows) => {
    const kit = await renderKit(<span />);
    let chosen: Promise<CategoryAction | undefined> = Promise.resolve(undefined);
    act(() => {
      chosen = showCategoryDetailsSheet(kit.context(), category, 2);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Mugs' }, patiently);
    // The chevron icon in each row has a test id with the same prefix; the lookahead leaves it
    // out, so the list holds one entry per action.
    const labels = within(sheet)
      .getAllByTestId(/^category-action-(?!chevron)/)
      .map((row) => row.textContent);
    expect(labels).toEqual(rows);
    // The hint must appear exactly when the category has no image, which ties the model's hasImage
    // to the sheet's own test of the link.
    expect(within(sheet).queryByText(/Add a picture to show/) !== null).toBe(!category.hasImage);
    fireEvent.click(within(sheet).getByText('Delete'));
    expect(await chosen).toBe('delete');
  });
});

describe('the orphan labels', () => {
  it('shows one chip per name in order with its count, and adds the tapped name', async () => {
    const onAdd = vi.fn();
    await renderKit(
      <OrphanLabelsCard
        labels={
          new Map([
            ['Zeta', 2],
            ['Alpha', 5],
          ])
        }
        onAdd={onAdd}
      />,
    );
    const chips = screen.getAllByTestId('home-chip');
    // Zeta stays ahead of Alpha: the chips follow the map's insertion order, sorted neither by
    // name nor by count.
    expect(chips.map((c) => c.textContent)).toEqual(['Zeta · 2', 'Alpha · 5']);
    fireEvent.click(chips[1]!);
    // The chip reads "Alpha · 5", but the callback gets the bare name without the count.
    expect(onAdd).toHaveBeenCalledWith('Alpha');
  });
});

describe('the add-category sheet', () => {
  // Opens the sheet with "Gift" already in use unless a test passes other names. The result is
  // handed back as a function and not awaited here, because it stays pending until the sheet
  // closes.
  async function open(props: Partial<AddCategorySheetProps> & Pick<AddCategorySheetProps, 'onSubmit'>) {
    const kit = await renderKit(<span />);
    let stored: Promise<boolean> = Promise.resolve(false);
    act(() => {
      stored = showAddCategorySheet(kit.context(), { existingNames: ['Gift'], ...props });
    });
    const sheet = await screen.findByRole('dialog', { name: 'New category' }, patiently);
    const field = within(sheet).getByTestId('add-category-name') as HTMLInputElement;
    return { sheet, field, stored: () => stored };
  }

  it('refuses a name with blanks around an existing one, then stores the other case and closes with true', async () => {
    const onSubmit = vi.fn(async () => true);
    const { sheet, field, stored } = await open({ onSubmit });
    fireEvent.change(field, { target: { value: ' Gift ' } });
    fireEvent.click(within(sheet).getByTestId('add-category-submit'));
    expect(await within(sheet).findByText('A category with this name exists', {}, patiently)).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '  gift ' } });
    // After the first submit the error is worked out again from the current text at each render,
    // so typing a free name removes it without a second submit.
    expect(within(sheet).queryByText('A category with this name exists')).toBeNull();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await stored()).toBe(true);
    // The callback gets the trimmed name, and null for the file since none was picked.
    expect(onSubmit).toHaveBeenCalledWith('gift', null);
  });

  it('keeps the name and the picked file when the store refuses, for another try', async () => {
    const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'p.jpg', { type: 'image/jpeg' });
    let answer: (ok: boolean) => void = () => undefined;
    // The promise stays pending until the test calls answer, which holds the sheet in its saving
    // state long enough to look at it.
    const onSubmit = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { sheet, field } = await open({ onSubmit, onPickImage: async () => picture });
    fireEvent.click(within(sheet).getByTestId('add-category-pick'));
    // Picking is asynchronous, and this button replaces the pick button once the file is held.
    // Submitting earlier could send null in place of the picture.
    await within(sheet).findByTestId('add-category-unpick', {}, patiently);
    fireEvent.change(field, { target: { value: 'Cups' } });
    fireEvent.click(within(sheet).getByTestId('add-category-submit'));
    await waitFor(() => expect(field.disabled).toBe(true), patiently);
    expect(within(sheet).getByTestId('add-category-submit').textContent).toContain('Saving…');
    // The async act lets the code after the awaited onSubmit run: the sheet is still open and the
    // answer is false, so it unlocks the form and does not close.
    await act(async () => answer(false));
    await waitFor(() => expect(field.disabled).toBe(false), patiently);
    expect(field.value).toBe('Cups');
    expect(onSubmit).toHaveBeenCalledWith('Cups', picture);
    expect(within(sheet).getByTestId('add-category-unpick')).toBeTruthy();
  });

  it('offers no picture without a picker, and its preview is the chip of the trimmed name', async () => {
    const { sheet, field } = await open({ onSubmit: async () => true });
    expect(within(sheet).queryByTestId('add-category-pick')).toBeNull();
    expect(within(sheet).queryByTestId('category-rail-preview')).toBeNull();
    // A blank name falls back to the field's label, so the chip has text before anything is typed.
    expect(within(sheet).getByTestId('home-chip').textContent).toBe('Category name');
    fireEvent.change(field, { target: { value: '  Posters ' } });
    expect(within(sheet).getByTestId('home-chip').textContent).toBe('Posters');
  });
});
