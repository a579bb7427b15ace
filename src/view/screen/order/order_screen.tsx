/**
 * The order wizard ("/order", page "OrderScreen"): three pages side by side in one swipeable pager (the cart, the
 * customer's data, the review with the coupon), a step bar and a footer that follow the pager's position, and on
 * the last page the button that places the order (or stores the edit of a stored one).
 *
 *   openPage('OrderScreen', { order: null, isEdit: false, initialPage: 0 });   // a new order
 *   openPage('OrderScreen', { order, isEdit: true });                          // "/order/<id>": an edit
 *
 * A new-order wizard is the app's open checkout while it is open: the catalogue's add-to-cart sheet returns to it
 * instead of opening another. An edit puts the stored order's lines in the cart and gives the trader's own lines
 * back when the wizard closes. After a reload an edit reads its order again by the id in the address.
 */
import { createRef, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, IconButton, Skeleton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import ChecklistIcon from '@mui/icons-material/Checklist';
import LockPersonIcon from '@mui/icons-material/LockPerson';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import { useNavigate } from 'react-router';
import { useProvider } from '../../../app/holder_registry';
import { StorageException } from '../../../data/services/file_service';
import { apiExceptionOf } from '../../../core/network/api_failure';
import { ActionLinkPlacement } from '../../../data/models/action_links';
import type { Orders } from '../../../data/models/order';
import { CartProvider } from '../../../data/provider/cart_provider';
import { OrderProvider } from '../../../data/provider/order_provider';
import { OrderSubmission, useOrderSubmission, type SubmissionOutcome } from '../../../data/provider/order_submission';
import { UserProvider, useUser } from '../../../data/provider/user_provider';
import { useBackGuard } from '../../navigation/back_guard';
import { useOpenPage, usePageArgs } from '../../navigation/open_page';
import { historyIndex } from '../../navigation/page_history';
import { usePagePlace } from '../../navigation/use_page_place';
import { showRepositoryError } from '../../utils/api_error_feedback';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from '../../utils/app_dialog';
import { useUiContext, type UiContext } from '../../utils/build_context';
import { CatalogNavigationContext, useCatalogNavigation, type CatalogNavigation } from '../../utils/catalog_navigation';
import { showDescriptiongDialog } from '../../utils/description_dialog';
import { DialogHost } from '../../utils/dialog_host';
import { FormKey } from '../../utils/form_key';
import { formatNumberToArabic } from '../../utils/format_price';
import { localPictureFile } from '../../utils/local_pictures';
import { showDialogNote } from '../../utils/note_dialog';
import { showSnack } from '../../utils/show_snackbar';
import { TextController } from '../../utils/text_controller';
import { ActionLinkButton } from '../../widget/action_link_button';
import { AppErrorView } from '../../widget/app_error_view';
import { brandAmount, homeCanvas } from '../../widget/brand_colors';
import { recordOpenCheckout } from './order_checkout_route';
import { OrderCartWidget } from './widget/order_cart_widget';
import { OrderEnsureDataWidget } from './widget/order_ensure_data_widget';
import { OrderStepper, OrderStepperActions, type OrderStepData } from './widget/order_flow_kit';
import { mirrored } from '../../utils/reading_direction';
import { prefersReducedMotion } from '../../utils/motion';
import { OrderInfoWidget, type InputFieldData } from './widget/order_info_widget';

export { returnToOpenCheckout } from './order_checkout_route';

/**
 * Has to equal the length of both the steps and the pages lists in OrderWizard: it bounds the
 * step, decides which page is last and is printed in the step line.
 */
const stepCount = 3;

/** A decimal number cut to a whole number; 0 for text that is not a number. */
export function traderTotalOf(text: string): number {
  // Outer spaces are dropped first. "12500.75" gives 12500 and "-3.9" gives -3, since the cut goes
  // towards zero, while "12,500", "5." and blank text fail the pattern and give 0.
  const value = text.trim();
  if (!/^-?\d+(\.\d+)?$/.test(value)) return 0;
  return Math.trunc(Number(value));
}

/** A whole number; 0 for anything else. */
function percentOf(text: string): number {
  // Stricter than traderTotalOf, as a fraction is refused instead of cut: "10" gives 10, but
  // "10.5" gives 0.
  return /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/**
 * Nearest page, kept within the pager: 0.4 gives 0, 0.5 gives 1 and 2.3 gives 2. During a swipe
 * the step therefore changes halfway between two pages.
 */
const clampStep = (page: number) => Math.min(stepCount - 1, Math.max(0, Math.round(page)));

/**
 * Slow at both ends: a quarter of the time covers 0.0625 of the way, half the time exactly 0.5,
 * where the two formulas meet, and 1 gives 1.
 */
const easeInOut = (x: number) => (x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2);

/** The pager's scroll box: its position as a page number, and moves to a page in a given time. */
function usePager(initialPage: number) {
  const box = useRef<HTMLDivElement | null>(null);
  // Fractional while the box moves, such as 1.4 on the way from the second page to the third; the
  // step bar uses it as it is and the wizard rounds it.
  const [page, setPage] = useState(initialPage);
  // The frame that is still due, or null when no animation runs. A new move and the unmount both
  // need it to cancel.
  const animation = useRef<number | null>(null);
  const laidOut = useRef(false);

  const read = useCallback(() => {
    const el = box.current;
    // A box without width has no position to tell, and dividing by zero would put NaN or Infinity
    // in the state. The last known page stays instead.
    if (el === null || el.clientWidth === 0) return;
    // Right to left, the offset runs from 0 down to negative values.
    setPage(Math.abs(el.scrollLeft) / el.clientWidth);
  }, []);

  // The inverse of the position reading above. With a box 400 wide, page 2 lies at 800 reading
  // left to right and at -800 reading right to left.
  const offsetOf = (el: HTMLDivElement, index: number) =>
    index * el.clientWidth * (getComputedStyle(el).direction === 'rtl' ? -1 : 1);

  // Either jumps or animates frame by frame. During the animation the box's scroll events keep the
  // page number up to date through readPosition; the exact number is set once at the end.
  const moveTo = useCallback((index: number, durationMs: number) => {
    const el = box.current;
    if (el === null) return;
    // Two animations at once would pull the offset to different targets. The new one starts from
    // wherever the stopped one left the box.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const target = offsetOf(el, index);
    if (durationMs <= 0 || prefersReducedMotion()) {
      el.scrollLeft = target;
      // Set directly, so the step is right without waiting for the scroll event.
      setPage(index);
      return;
    }
    const from = el.scrollLeft;
    const start = performance.now();
    // Mandatory snapping would pull the box to a page edge between frames. The inline value
    // outranks the style rule, and clearing it at the end brings the snapping back.
    el.style.scrollSnapType = 'none';
    const frame = (now: number) => {
      // The share of time used, capped at 1 so that a late frame lands on the target and not past
      // it. After 150 of 300 milliseconds it is 0.5, which is half the distance.
      const x = Math.min(1, (now - start) / durationMs);
      el.scrollLeft = from + (target - from) * easeInOut(x);
      if (x < 1) animation.current = requestAnimationFrame(frame);
      else {
        animation.current = null;
        el.style.scrollSnapType = '';
        // Ends on a whole number even when the browser rounds the scroll offset, so the wizard
        // sees the pager as at rest.
        setPage(index);
      }
    };
    animation.current = requestAnimationFrame(frame);
  }, []);

  // A layout effect runs before the browser paints; in an ordinary effect a wizard opened on a
  // later page could show the cart for a moment first.
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null || laidOut.current) return;
    // The opening position is applied once. A later change of the prop must not pull the trader
    // away from the page reached since.
    laidOut.current = true;
    el.scrollLeft = offsetOf(el, initialPage);
  }, [initialPage]);

  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    // A new width (a turned phone) keeps the page it was on.
    const observer = new ResizeObserver(() => {
      const current = clampStep(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth));
      el.scrollLeft = offsetOf(el, current);
    });
    // Observing also reports once straight away; that first call only sets the offset of the page
    // already in view.
    observer.observe(el);
    return () => {
      observer.disconnect();
      // A frame still due would otherwise go on scrolling and setting state after the wizard has
      // gone.
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, []);

  return { pagerRef: box, page, readPosition: read, moveTo };
}

/**
 * The bdi element isolates the currency code and the digits from the text around them, so they
 * keep their order in a right-to-left page.
 */
function FooterTotal({ total }: { readonly total: number }) {
  const { t } = useUiContext();
  const theme = useTheme();
  return (
    <Box
      data-testid="order-footer-total"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px', px: '4px' }}
    >
      <ReceiptLongOutlinedIcon aria-hidden sx={{ color: brandAmount(theme), fontSize: 20 }} />
      <Typography sx={{ flex: 1, fontWeight: 600 }}>{t('totalOrder')}</Typography>
      <Typography sx={{ fontWeight: 800, color: brandAmount(theme) }}>
        <bdi>{`IRQ ${formatNumberToArabic(total)}`}</bdi>
      </Typography>
    </Box>
  );
}

/** The brand-toned sign-in prompt: its button closes it and opens the greeting. */
function showSignInPrompt(context: UiContext, openGreeting: () => void): void {
  void showAppDialog(context, (dialog) => (
    <AppDialog
      title={dialog.t('login_required_message')}
      tone={AppDialogTone.brand}
      icon={<LockPersonIcon />}
      primaryLabel={dialog.t('login')}
      onPrimary={() => {
        // The prompt closes before the greeting opens, so that it does not linger over the next
        // page.
        closeDialog(dialog);
        openGreeting();
      }}
    />
  ));
}

/** The text a failure shows in a snack: a media failure's own text, else the failure's message. */
function failureText(error: unknown): string {
  if (error instanceof StorageException) return error.message;
  // An error without a message falls back to its name, so the snack is not blank. The last line
  // covers thrown values that are not errors.
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

export interface OrderWizardProps {
  readonly order: Orders | null;
  readonly isEdit: boolean;
  /**
   * Counted from 0. The wizard limits it to its pages: 7 opens the review and -1 the cart.
   */
  readonly initialPage: number;
}

/**
 * Text typed by the trader lives in controllers, while the total, the discount and the state value
 * are React state because the footer and the review page draw them. Placing the order gathers both
 * kinds, hands them to the submission provider and passes the outcome to show, which moves the
 * pager, opens a dialog or leaves for the home page.
 */
function OrderWizard({ order, isEdit, initialPage }: OrderWizardProps) {
  const context = useUiContext();
  const { t } = context;
  const theme = useTheme();
  const cart = useProvider(CartProvider);
  const orders = useProvider(OrderProvider);
  const users = useProvider(UserProvider);
  const submission = useProvider(OrderSubmission);
  // Selects the one flag the wizard needs from the submission: it locks the way back and marks the
  // footer as busy.
  const submitting = useOrderSubmission(submission, (s) => s.submitting);
  useUser(users, (s) => s.signedInProfile);
  const openPage = useOpenPage();
  const navigate = useNavigate();
  const outer = useCatalogNavigation();
  const { onTop } = usePagePlace();
  // Needs both parts; the edit flag without an order counts as a new order for the prefilled
  // fields, the titles and the cart handling.
  const editing = isEdit && order !== null;

  // Made once and shared with the customer page, so validate() here checks the fields that page
  // draws.
  const [form] = useState(() => new FormKey());
  // Created once, so later renders never overwrite what has been typed. A stored total of 25000.75
  // starts as the text 25000, cut the same way as traderTotalOf cuts it.
  const [texts] = useState(() => ({
    total: new TextController(editing ? String(Math.trunc(order.totalOrder)) : String(cart.state.orderTotal)),
    name: new TextController(editing ? order.customerName : ''),
    first: new TextController(editing ? order.firstPhone : ''),
    second: new TextController(editing ? order.secondPhone : ''),
    place: new TextController(editing ? order.closestPlace : ''),
  }));
  const [focus] = useState(() => ({
    name: createRef<HTMLInputElement>(),
    first: createRef<HTMLInputElement>(),
    second: createRef<HTMLInputElement>(),
    place: createRef<HTMLInputElement>(),
  }));
  const [stateValue, setStateValue] = useState(editing ? order.stateValue : '');
  // Taken from the field's own starting text, so the number and the field agree from the first
  // render.
  const [traderTotal, setTraderTotal] = useState(() => traderTotalOf(texts.total.text));
  // An edit starts from the stored percentage without its fraction. A new order takes the cart's
  // percentage only while the cart also has a coupon id; otherwise it starts at 0.
  const [discountPercent, setDiscountPercent] = useState(() =>
    editing ? Math.trunc(order.discountPercentage) : cart.state.couponId === null ? 0 : cart.state.discountPercentage,
  );
  // Filled by the effect that begins the cart edit and sent along on submit; it stays null for a
  // new order.
  const editToken = useRef<number | null>(null);
  const mounted = useRef(false);
  // Lets callbacks read the current values without depending on them. The draft callback thereby
  // keeps its identity while the trader types, and so does the navigation object built on it.
  const latest = useRef({ stateValue, traderTotal, discountPercent });
  // Has no dependency list on purpose: it runs after every render, so handlers called afterwards
  // see the values just shown.
  useLayoutEffect(() => {
    latest.current = { stateValue, traderTotal, discountPercent };
  });

  const { pagerRef, page, readPosition, moveTo } = usePager(Math.min(stepCount - 1, Math.max(0, initialPage)));
  const step = clampStep(page);

  // The local number feeds the footer and the review page, and the cart gets the same one. Text
  // that is not a number sends 0 to both.
  const updateTotalTraderValue = useCallback(
    (text: string) => {
      const total = traderTotalOf(text);
      setTraderTotal(total);
      cart.updateOrderTotal(total);
    },
    [cart],
  );
  const updateDiscountValue = useCallback((text: string) => setDiscountPercent(percentOf(text)), []);
  const changeState = useCallback(
    (value: string) => {
      setStateValue(value);
      orders.setCity(value);
    },
    [orders],
  );

  useEffect(() => {
    // Set in the effect and not only in the initial value, so a cleanup followed by a second
    // mount, as in React's strict mode, turns it on again.
    mounted.current = true;
    void orders.fetchShippingCost();
    // The provider outlives the wizard, so a city set by an earlier one is overwritten here, with
    // an empty value for a new order.
    orders.setCity(editing ? order.stateValue : '');
    if (editing) cart.updateOrderTotal(Math.trunc(order.totalOrder));
    return () => {
      mounted.current = false;
    };
    // Once, when the wizard opens: the order it edits does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An edit works on the stored order's lines and gives the trader's own back when the wizard closes.
  useEffect(() => {
    if (!editing) return;
    const token = cart.beginOrderEdit(order.cartItems);
    editToken.current = token;
    return () => {
      // Runs after the current round of cleanups and effects. If this effect restarts at once, the
      // new edit begins before the old one is ended, and the token says which of the two is meant.
      setTimeout(() => cart.endOrderEdit(token), 0);
    };
  }, [editing, order, cart]);

  // The open checkout, while this new-order wizard is open.
  const forgetCheckout = useRef<(() => void) | null>(null);
  useEffect(() => {
    // Recording waits until the wizard is on top, because historyIndex() reads the current entry
    // and that is the wizard's own only then. The last test keeps it to one recording: when a page
    // above closes, onTop turns true again and would otherwise record and show the description
    // dialog a second time.
    if (editing || !onTop || forgetCheckout.current !== null) return;
    forgetCheckout.current = recordOpenCheckout(historyIndex());
    void showDescriptiongDialog(context);
  }, [editing, onTop, context]);
  // Kept apart from the effect above. As that effect's cleanup it would run whenever onTop
  // changes, and so forget the checkout just when a page covers the wizard and may want to return
  // to it. Setting null lets a fresh mount record again.
  useEffect(
    () => () => {
      forgetCheckout.current?.();
      forgetCheckout.current = null;
    },
    [],
  );

  // While the order is being sent, going back meets a handler that does nothing, so the wizard is
  // still there to show the outcome.
  useBackGuard(submitting ? () => undefined : null);

  // The stored order with the customer fields as they stand now, trimmed; the stored order itself
  // is not changed. A new order has nothing to copy and gives null.
  const draft = useCallback((): Orders | null => {
    if (order === null) return null;
    return order.copyWith({
      customerName: texts.name.text.trim(),
      firstPhone: texts.first.text.trim(),
      secondPhone: texts.second.text.trim(),
      closestPlace: texts.place.text.trim(),
      stateValue: latest.current.stateValue,
    });
  }, [order, texts]);

  // Passes the calls on to the navigation around the wizard and adds the draft, so widgets inside
  // can reach the edited order. Memoised because a new object on each render would make every
  // consumer of the context render again.
  const navigation = useMemo<CatalogNavigation>(
    () => ({
      openProductDetails: (product, edit) => outer?.openProductDetails(product, edit),
      leaveForOrderWizard: (edit) => outer?.leaveForOrderWizard(edit),
      draftOrder: draft,
      // The method is optional on the outer navigation; where it is absent the call does nothing.
      reopenOrderWizard: (next) => outer?.reopenOrderWizard?.(next),
    }),
    [outer, draft],
  );

  const goToPage = (index: number, durationMs = 350) => moveTo(index, durationMs);
  const goNext = () => {
    const i = clampStep(page);
    // Only this button checks the form here. Swipes and taps on the step bar reach the review
    // without it, which is why show also handles an incompleteCustomer outcome.
    if (i === 1) {
      // Called before the state value is tested, so the fields get their error marks even when the
      // state value is missing too.
      const valid = form.validate();
      if (!valid || stateValue.trim() === '') {
        showDialogNote(context, t('incompleteInfoTitle'), t('incompleteInfoMessage'));
        return;
      }
    }
    if (i !== 2) moveTo(i + 1, 300);
  };
  const goBack = () => {
    const i = clampStep(page);
    if (i !== 0) moveTo(i - 1, 300);
  };

  // Outcomes about customer data or the cart first move the pager to the page where the cause can
  // be corrected, then explain it. Most others leave the trader on the review page with everything
  // typed.
  const show = (outcome: SubmissionOutcome) => {
    // The submission belongs to a provider and can finish after the wizard has closed; there is no
    // page left to move or explain then.
    if (!mounted.current) return;
    switch (outcome.kind) {
      case 'signInRequired':
        showSignInPrompt(context, () => void navigate('/greating'));
        return;
      case 'inactive':
        showSnack(context, t('account_inactive_message'));
        return;
      case 'incompleteCustomer':
        goToPage(1, 400);
        // Run for its effect on the fields, which show what is missing; its answer is not needed
        // here.
        form.validate();
        showDialogNote(context, t('incompleteInfoTitle'), t('incompleteInfoMessage'));
        return;
      case 'emptyCart':
        goToPage(0, 400);
        showDialogNote(context, t('emptyCartTitle'), t('emptyCartMessage'));
        return;
      case 'invalidTotal':
        goToPage(0, 400);
        showSnack(context, t('invalidPriceMessage'));
        return;
      case 'zeroTotalWarned':
        goToPage(0, 400);
        showDialogNote(context, t('zeroOrderTotalTitle'), t('zeroOrderTotalMessage'));
        return;
      case 'missingImages':
        showSnack(context, t('choose_image'));
        return;
      case 'couponUnavailable':
        // Goes through the same setter as the discount field, so the review shows 0 and the next
        // attempt sends no discount.
        updateDiscountValue('0');
        showSnack(context, t('couponNotFound'));
        return;
      case 'stored':
        void openPage('HomeScreen', undefined, { removeOthers: true });
        showSnack(context, t('sent_successfully'));
        return;
      case 'failed':
        // Failures that came from the API go to the shared error display; the rest, such as a
        // picture that could not be stored, become a line of text in a snack.
        if (apiExceptionOf(outcome.error) !== null) void showRepositoryError(context, outcome.error);
        else showSnack(context, failureText(outcome.error));
        return;
      case 'unconfirmed':
        showSnack(context, t('order_wizard.order_lookup_failed'));
        return;
      // The one outcome that shows nothing and leaves the pager where it is.
      case 'busy':
        return;
    }
  };

  const submitOrder = () => {
    // Done before each submit, so texts made during the submission follow the language in use now.
    submission.translateWith(t);
    // The numbers and the state value come from the ref and the texts straight from their
    // controllers, so the order is built from what the trader sees at the moment of the tap.
    const { stateValue: governorate, traderTotal: total, discountPercent: discount } = latest.current;
    void submission
      .submit({
        customer: {
          name: texts.name.text,
          firstPhone: texts.first.text,
          secondPhone: texts.second.text,
          closestPlace: texts.place.text,
          stateValue: governorate,
        },
        traderTotal: total,
        discountPercent: discount,
        order,
        isEdit,
        editToken: editToken.current,
        files: localPictureFile,
      })
      .then(show);
  };

  // In the same order as the pages below; the title in the header is picked by the step number.
  const steps: readonly OrderStepData[] = [
    { icon: <ShoppingBagOutlinedIcon />, title: t('basketInfoTitle') },
    { icon: <PersonOutlineIcon />, title: t('completeDataTitle') },
    { icon: <ChecklistIcon />, title: t('verifyInformation') },
  ];
  // All three stay mounted side by side, so moving between them loses nothing. The review gets the
  // total and discount as props and shows a change made on the cart page at once.
  const pages: readonly ReactNode[] = [
    <OrderCartWidget
      key="cart"
      isEdit={isEdit}
      order={order}
      totalController={texts.total}
      onTotalChanged={updateTotalTraderValue}
    />,
    <OrderInfoWidget
      key="info"
      formKey={form}
      stateValue={stateValue}
      onStateChanged={changeState}
      fields={
        [
          { controller: texts.name, focus: focus.name },
          { controller: texts.first, focus: focus.first },
          { controller: texts.second, focus: focus.second },
          { controller: texts.place, focus: focus.place },
        ] satisfies InputFieldData[] as [InputFieldData, InputFieldData, InputFieldData, InputFieldData]
      }
    />,
    <OrderEnsureDataWidget
      key="review"
      traderTotal={traderTotal}
      discountPercent={discountPercent}
      onDiscountChanged={updateDiscountValue}
      archiveLinks={editing ? (order.filesdOrderZipUrl ?? []) : []}
    />,
  ];
  // Allows for scroll offsets that are not exact: 1.0004 counts as at rest on page 1, 1.2 as
  // moving. While it moves no page is inert, so the one coming into view is not blocked.
  const moving = Math.abs(page - step) > 0.001;
  // On the last page the footer's main button submits; before it, the same button goes one page
  // on.
  const last = step === stepCount - 1;

  return (
    <CatalogNavigationContext.Provider value={navigation}>
      <Box
        data-testid="order-screen"
        data-step={step}
        data-mode={editing ? 'edit' : 'create'}
        sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: homeCanvas(theme) }}
      >
        <Box
          component="header"
          sx={{
            backgroundColor: theme.palette.background.paper,
            px: '8px',
            pt: '8px',
            display: 'flex',
            alignItems: 'center',
            gap: '4px',
          }}
        >
          <IconButton
            aria-label={t('back')}
            onClick={() => {
              // The same lock as the back guard above, applied before any navigation starts.
              if (!submitting) void navigate(-1);
            }}
            sx={{ '& svg': { transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none' } }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18, lineHeight: 1.3 }}>
              {t(editing ? 'editOrder' : 'placeOrder')}
            </Typography>
            <Typography data-testid="order-step-line" sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre' }}>
              {`${step + 1}/${stepCount}  ·  ${steps[step]!.title}`}
            </Typography>
          </Box>
        </Box>
        <OrderStepper steps={steps} page={page} onStepTap={(i) => goToPage(i)} />
        <ActionLinkButton placement={ActionLinkPlacement.createOrder} padding="8px 16px 0" />
        <Box
          component="main"
          ref={pagerRef}
          data-testid="order-pager"
          onScroll={readPosition}
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            overscrollBehaviorX: 'contain',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {pages.map((view, i) => (
            <Box
              key={i}
              data-testid={`order-page-${i}`}
              // Only the page in view takes focus and is read out; a swipe still moves the pager.
              inert={!moving && i !== step ? true : undefined}
              aria-hidden={!moving && i !== step ? true : undefined}
              sx={{
                flex: '0 0 100%',
                width: '100%',
                minWidth: 0,
                height: '100%',
                overflowY: 'auto',
                scrollSnapAlign: 'start',
                boxSizing: 'border-box',
                p: '14px 14px 24px',
              }}
            >
              {view}
            </Box>
          ))}
        </Box>
        <OrderStepperActions
          isFirst={step === 0}
          busy={submitting}
          onBack={goBack}
          onPrimary={last ? submitOrder : goNext}
          backLabel={t('previous')}
          primaryLabel={last ? t(editing ? 'edit' : 'placeOrder') : t('next')}
          primaryIcon={last ? <CheckIcon /> : <ArrowForwardIcon sx={mirrored(theme)} />}
          total={traderTotal >= 1 ? <FooterTotal total={traderTotal} /> : null}
        />
      </Box>
    </CatalogNavigationContext.Provider>
  );
}

function WizardSkeleton() {
  return (
    <Box
      data-testid="order-screen-loading"
      aria-busy
      sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Skeleton variant="rounded" height={56} />
      <Skeleton variant="rounded" height={72} />
      <Skeleton variant="rounded" height={220} />
      <Skeleton variant="rounded" height={140} />
    </Box>
  );
}

/**
 * Ready with a null order means a new order. An order that could not be found is an error, so the
 * two are never mixed up.
 */
type Loaded =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly error: unknown }
  | { readonly state: 'ready'; readonly order: Orders | null };

/** The page: the order it edits as opened, or read again by the id in the address after a reload. */
export function OrderScreen() {
  const { id, args, values } = usePageArgs('OrderScreen');
  const orders = useProvider(OrderProvider);
  const isEdit = args?.isEdit ?? values['isEdit'] === true;
  const rawPage = args?.initialPage ?? values['initialPage'];
  // Stored page values are untyped, so anything but a whole number, such as "1" or 1.5, opens the
  // first page. The range is limited later by the wizard.
  const initialPage = typeof rawPage === 'number' && Number.isInteger(rawPage) ? rawPage : 0;
  const given = args?.order ?? null;
  // A new order has neither an order nor an id and is ready at once; only an address with an id
  // and no order in hand needs the request.
  const needsRead = given === null && id !== null;
  const [loaded, setLoaded] = useState<Loaded>(() =>
    needsRead ? { state: 'loading' } : { state: 'ready', order: given },
  );
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!needsRead) return;
    // Turned off by the cleanup, so the answer to an earlier attempt or id is dropped.
    let live = true;
    orders.fetchOrder(id).then(
      (order) => {
        if (!live) return;
        // A null order must not become ready: the wizard would take it for a new order and open
        // empty instead of reporting the missing one.
        setLoaded(
          order === null
            ? { state: 'error', error: new Error(`Order ${id} does not exist`) }
            : { state: 'ready', order },
        );
      },
      (error: unknown) => {
        if (live) setLoaded({ state: 'error', error });
      },
    );
    return () => {
      live = false;
    };
  }, [needsRead, id, orders, attempt]);
  const retry = () => {
    // Brings the skeleton back during the new request; the raised attempt below is what restarts
    // the effect.
    setLoaded({ state: 'loading' });
    setAttempt((n) => n + 1);
  };

  // The wizard is mounted only once the order is known, because its fields and controllers take
  // their starting values on the first render and would stay blank if the order came later.
  let body: ReactNode;
  if (loaded.state === 'loading') body = <WizardSkeleton />;
  else if (loaded.state === 'error')
    body = (
      <Box data-testid="order-screen-missing">
        <AppErrorView error={loaded.error} onRetry={retry} />
      </Box>
    );
  else body = <OrderWizard order={loaded.order} isEdit={isEdit} initialPage={initialPage} />;
  // The wizard's dialogs go with it when it closes.
  return <DialogHost>{body}</DialogHost>;
}
