/**
 * The PostgreSQL functions each migration installed, written out as they were released: a
 * migration runs exactly this text on every database, whenever it is upgraded. A change to a
 * function is a new list here and a new migration; a released list is never edited.
 *
 * What the functions do and how they answer: see pg-functions.ts.
 */

export const FUNCTIONS_0009: readonly string[] = [
  `
create or replace function exchange_settle_owed(p_user text, p_balance bigint, p_owed bigint, p_now bigint, p_id text)
returns bigint language plpgsql as $$
declare
  v_pay bigint := least(p_balance, p_owed);
  v_after bigint;
  v_left bigint;
  v_take bigint;
  d record;
begin
  if v_pay <= 0 then
    return p_balance;
  end if;
  update users u set coin = u.coin - v_pay, owed = u.owed - v_pay
    where u.id = p_user and u.coin >= v_pay and u.owed >= v_pay
    returning u.coin into v_after;
  if not found then
    raise exception 'owed coins could not be taken from a held row';
  end if;
  insert into ledger (id, user_id, delta, reason, ref, balance, created_at)
    values (p_id, p_user, -v_pay, 'owed_paid', null, v_after, p_now);
  -- Paid off per account, oldest account first; a debt paid in full goes.
  v_left := v_pay;
  for d in select b.account_id, b.owed from debts b where b.user_id = p_user order by b.account_id loop
    exit when v_left <= 0;
    v_take := least(v_left, d.owed);
    v_left := v_left - v_take;
    if d.owed = v_take then
      delete from debts b where b.user_id = p_user and b.account_id = d.account_id;
    else
      update debts b set owed = d.owed - v_take where b.user_id = p_user and b.account_id = d.account_id;
    end if;
  end loop;
  return v_after;
end $$`,
  `
create or replace function exchange_credit_task(
  p_campaign text, p_account text, p_user text, p_coin bigint, p_now bigint,
  p_checks integer, p_first_check bigint, p_id text, p_owed_id text, p_history integer)
returns table (id text, device_id text, coin bigint, rev integer, stamps json, owed_paid bigint)
language plpgsql as $$
declare
  v_coin bigint;
  v_owed bigint;
  v_rev integer;
  v_device text;
  v_after bigint;
begin
  insert into completions (campaign_id, tiktok_account_id, user_id, coin, created_at, checks_left, next_check_at)
    values (p_campaign, p_account, p_user, p_coin, p_now, p_checks, p_first_check)
    on conflict (campaign_id, tiktok_account_id) do nothing;
  if not found then
    raise exception using errcode = 'XR001', message = 'task_already_done';
  end if;
  update users u set coin = u.coin + p_coin, rev = u.rev + 1 where u.id = p_user
    returning u.coin, u.owed, u.rev, u.device_id into v_coin, v_owed, v_rev, v_device;
  if not found then
    raise exception using errcode = 'XR001', message = 'token_invalid';
  end if;
  insert into ledger (id, user_id, delta, reason, ref, balance, created_at)
    values (p_id, p_user, p_coin, 'task', p_campaign, v_coin, p_now);
  v_after := exchange_settle_owed(p_user, v_coin, v_owed, p_now, p_owed_id);
  update campaigns c set
      current_amount = c.current_amount + 1,
      status = case when c.current_amount + 1 >= c.amount then 2 else 1 end,
      rev = c.rev + 1
    where c.id = p_campaign and c.status = 1 and c.current_amount < c.amount;
  if not found then
    raise exception using errcode = 'XR001', message = 'task_closed';
  end if;
  return query select p_user, v_device, v_after, v_rev, (select coalesce(json_agg(s.stamp order by s.stamp desc), '[]'::json)
      from (select k.stamp from checkins k where k.user_id = p_user order by k.stamp desc limit p_history) s), v_coin - v_after;
end $$`,
  `
create or replace function exchange_check_in(
  p_user text, p_stamp bigint, p_last bigint, p_position integer, p_reward bigint, p_now bigint,
  p_ref text, p_id text, p_owed_id text, p_history integer)
returns table (id text, device_id text, coin bigint, rev integer, stamps json, owed_paid bigint)
language plpgsql as $$
declare
  v_coin bigint;
  v_owed bigint;
  v_rev integer;
  v_device text;
  v_after bigint;
begin
  -- Holds only if nobody checked this user in since the record was read.
  update users u set coin = u.coin + p_reward, rev = u.rev + 1,
      last_checkin = p_stamp, checkin_pos = p_position, last_checkin_at = p_now
    where u.id = p_user and u.last_checkin is not distinct from p_last
    returning u.coin, u.owed, u.rev, u.device_id into v_coin, v_owed, v_rev, v_device;
  if not found then
    raise exception using errcode = 'XR001', message = 'checkin_already';
  end if;
  insert into checkins (user_id, stamp, position, coin, created_at) values (p_user, p_stamp, p_position, p_reward, p_now);
  insert into ledger (id, user_id, delta, reason, ref, balance, created_at)
    values (p_id, p_user, p_reward, 'checkin', p_ref, v_coin, p_now);
  v_after := exchange_settle_owed(p_user, v_coin, v_owed, p_now, p_owed_id);
  return query select p_user, v_device, v_after, v_rev, (select coalesce(json_agg(s.stamp order by s.stamp desc), '[]'::json)
      from (select k.stamp from checkins k where k.user_id = p_user order by k.stamp desc limit p_history) s), v_coin - v_after;
end $$`,
  `
create or replace function exchange_place_order(
  p_user text, p_price bigint, p_now bigint, p_id text, p_history integer,
  p_campaign text, p_type integer, p_tiktok_id text, p_tiktok_username text, p_tiktok_user_id text,
  p_amount integer, p_coin integer, p_link text, p_display_link text, p_local text)
returns table (id text, device_id text, coin bigint, rev integer, stamps json, owed_paid bigint)
language plpgsql as $$
declare
  v_coin bigint;
  v_rev integer;
  v_device text;
begin
  update users u set coin = u.coin - p_price, rev = u.rev + 1 where u.id = p_user and u.coin >= p_price
    returning u.coin, u.rev, u.device_id into v_coin, v_rev, v_device;
  if not found then
    raise exception using errcode = 'XR001', message = 'not_coin';
  end if;
  insert into ledger (id, user_id, delta, reason, ref, balance, created_at)
    values (p_id, p_user, -p_price, 'order', p_campaign, v_coin, p_now);
  insert into campaigns (id, user_id, type, tiktok_id, tiktok_username, tiktok_user_id, amount, current_amount,
      coin, total_coin, link, display_link, local, status, rev, created_at)
    values (p_campaign, p_user, p_type, p_tiktok_id, p_tiktok_username, p_tiktok_user_id, p_amount, 0,
      p_coin, p_price, p_link, p_display_link, p_local, 1, 0, p_now);
  return query select p_user, v_device, v_coin, v_rev, (select coalesce(json_agg(s.stamp order by s.stamp desc), '[]'::json)
      from (select k.stamp from checkins k where k.user_id = p_user order by k.stamp desc limit p_history) s), 0::bigint;
end $$`,
];

/**
 * The two added parameters, p_type and p_target, give this function a new signature, so PostgreSQL
 * keeps the ten-argument one of FUNCTIONS_0009 beside it until FUNCTIONS_0013 drops that. It still
 * settles through the five-argument exchange_settle_owed, so the 0009 list must be installed
 * first. The key of completions includes the campaign, so it alone would let one account be paid
 * by two campaigns of the same target; the paid_targets row stops the second. With amount 10 and
 * current_amount 9, a credit makes it 10 and sets status 2; the next raises task_closed, which
 * also undoes its paid_targets claim, leaving that target payable through another campaign.
 */
export const FUNCTIONS_0010: readonly string[] = [
  `
create or replace function exchange_credit_task(
  p_campaign text, p_account text, p_type integer, p_target text, p_user text, p_coin bigint, p_now bigint,
  p_checks integer, p_first_check bigint, p_id text, p_owed_id text, p_history integer)
returns table (id text, device_id text, coin bigint, rev integer, stamps json, owed_paid bigint)
language plpgsql as $$
declare
  v_coin bigint;
  v_owed bigint;
  v_rev integer;
  v_device text;
  v_after bigint;
begin
  -- One follow or like earns once, whichever campaign of its target it is reported for: the
  -- target's row is claimed first, and a report of the same account and target in flight waits
  -- on it, then finds it taken.
  insert into paid_targets (account_id, type, target) values (p_account, p_type, p_target)
    on conflict (account_id, type, target) do nothing;
  if not found then
    raise exception using errcode = 'XR001', message = 'task_already_done';
  end if;
  insert into completions (campaign_id, tiktok_account_id, user_id, coin, created_at, checks_left, next_check_at)
    values (p_campaign, p_account, p_user, p_coin, p_now, p_checks, p_first_check)
    on conflict (campaign_id, tiktok_account_id) do nothing;
  if not found then
    raise exception using errcode = 'XR001', message = 'task_already_done';
  end if;
  update users u set coin = u.coin + p_coin, rev = u.rev + 1 where u.id = p_user
    returning u.coin, u.owed, u.rev, u.device_id into v_coin, v_owed, v_rev, v_device;
  if not found then
    raise exception using errcode = 'XR001', message = 'token_invalid';
  end if;
  insert into ledger (id, user_id, delta, reason, ref, balance, created_at)
    values (p_id, p_user, p_coin, 'task', p_campaign, v_coin, p_now);
  v_after := exchange_settle_owed(p_user, v_coin, v_owed, p_now, p_owed_id);
  update campaigns c set
      current_amount = c.current_amount + 1,
      status = case when c.current_amount + 1 >= c.amount then 2 else 1 end,
      rev = c.rev + 1
    where c.id = p_campaign and c.status = 1 and c.current_amount < c.amount;
  if not found then
    raise exception using errcode = 'XR001', message = 'task_closed';
  end if;
  return query select p_user, v_device, v_after, v_rev, (select coalesce(json_agg(s.stamp order by s.stamp desc), '[]'::json)
      from (select k.stamp from checkins k where k.user_id = p_user order by k.stamp desc limit p_history) s), v_coin - v_after;
end $$`,
];

/**
 * Owed coins are taken from credits only: a credit pays at most its own amount toward what the
 * user owes, so no credit lowers a balance (a debt taken over with an account is paid from the
 * new holder's later credits, not from the coins it had). A credited task also checks, in the
 * statement that pays, that the reporting user still holds the proven account: a take-over holds
 * the old holder's row, so a credit that updated the row first is paid before the take-over, and
 * one that waited for it reads the new binding and is refused.
 */
export const FUNCTIONS_0013: readonly string[] = [
  `
create or replace function exchange_settle_owed(p_user text, p_balance bigint, p_owed bigint, p_credit bigint, p_now bigint, p_id text)
returns bigint language plpgsql as $$
declare
  v_pay bigint := least(p_balance, p_owed, p_credit);
  v_after bigint;
  v_left bigint;
  v_take bigint;
  d record;
begin
  if v_pay <= 0 then
    return p_balance;
  end if;
  update users u set coin = u.coin - v_pay, owed = u.owed - v_pay
    where u.id = p_user and u.coin >= v_pay and u.owed >= v_pay
    returning u.coin into v_after;
  if not found then
    raise exception 'owed coins could not be taken from a held row';
  end if;
  insert into ledger (id, user_id, delta, reason, ref, balance, created_at)
    values (p_id, p_user, -v_pay, 'owed_paid', null, v_after, p_now);
  -- Paid off per account, oldest account first; a debt paid in full goes.
  v_left := v_pay;
  for d in select b.account_id, b.owed from debts b where b.user_id = p_user order by b.account_id loop
    exit when v_left <= 0;
    v_take := least(v_left, d.owed);
    v_left := v_left - v_take;
    if d.owed = v_take then
      delete from debts b where b.user_id = p_user and b.account_id = d.account_id;
    else
      update debts b set owed = d.owed - v_take where b.user_id = p_user and b.account_id = d.account_id;
    end if;
  end loop;
  return v_after;
end $$`,
  `
create or replace function exchange_credit_task(
  p_campaign text, p_account text, p_type integer, p_target text, p_user text, p_coin bigint, p_now bigint,
  p_checks integer, p_first_check bigint, p_id text, p_owed_id text, p_history integer)
returns table (id text, device_id text, coin bigint, rev integer, stamps json, owed_paid bigint)
language plpgsql as $$
declare
  v_coin bigint;
  v_owed bigint;
  v_rev integer;
  v_device text;
  v_after bigint;
begin
  -- One follow or like earns once, whichever campaign of its target it is reported for: the
  -- target's row is claimed first, and a report of the same account and target in flight waits
  -- on it, then finds it taken.
  insert into paid_targets (account_id, type, target) values (p_account, p_type, p_target)
    on conflict (account_id, type, target) do nothing;
  if not found then
    raise exception using errcode = 'XR001', message = 'task_already_done';
  end if;
  insert into completions (campaign_id, tiktok_account_id, user_id, coin, created_at, checks_left, next_check_at)
    values (p_campaign, p_account, p_user, p_coin, p_now, p_checks, p_first_check)
    on conflict (campaign_id, tiktok_account_id) do nothing;
  if not found then
    raise exception using errcode = 'XR001', message = 'task_already_done';
  end if;
  update users u set coin = u.coin + p_coin, rev = u.rev + 1 where u.id = p_user
    returning u.coin, u.owed, u.rev, u.device_id into v_coin, v_owed, v_rev, v_device;
  if not found then
    raise exception using errcode = 'XR001', message = 'token_invalid';
  end if;
  -- Read after the user's row is held: a take-over of the account holds it too, so this sees
  -- the binding as it is when the credit commits.
  perform 1 from account_bindings b where b.account_id = p_account and b.user_id = p_user;
  if not found then
    raise exception using errcode = 'XR001', message = 'account_not_yours';
  end if;
  insert into ledger (id, user_id, delta, reason, ref, balance, created_at)
    values (p_id, p_user, p_coin, 'task', p_campaign, v_coin, p_now);
  v_after := exchange_settle_owed(p_user, v_coin, v_owed, p_coin, p_now, p_owed_id);
  update campaigns c set
      current_amount = c.current_amount + 1,
      status = case when c.current_amount + 1 >= c.amount then 2 else 1 end,
      rev = c.rev + 1
    where c.id = p_campaign and c.status = 1 and c.current_amount < c.amount;
  if not found then
    raise exception using errcode = 'XR001', message = 'task_closed';
  end if;
  return query select p_user, v_device, v_after, v_rev, (select coalesce(json_agg(s.stamp order by s.stamp desc), '[]'::json)
      from (select k.stamp from checkins k where k.user_id = p_user order by k.stamp desc limit p_history) s), v_coin - v_after;
end $$`,
  `
create or replace function exchange_check_in(
  p_user text, p_stamp bigint, p_last bigint, p_position integer, p_reward bigint, p_now bigint,
  p_ref text, p_id text, p_owed_id text, p_history integer)
returns table (id text, device_id text, coin bigint, rev integer, stamps json, owed_paid bigint)
language plpgsql as $$
declare
  v_coin bigint;
  v_owed bigint;
  v_rev integer;
  v_device text;
  v_after bigint;
begin
  -- Holds only if nobody checked this user in since the record was read.
  update users u set coin = u.coin + p_reward, rev = u.rev + 1,
      last_checkin = p_stamp, checkin_pos = p_position, last_checkin_at = p_now
    where u.id = p_user and u.last_checkin is not distinct from p_last
    returning u.coin, u.owed, u.rev, u.device_id into v_coin, v_owed, v_rev, v_device;
  if not found then
    raise exception using errcode = 'XR001', message = 'checkin_already';
  end if;
  insert into checkins (user_id, stamp, position, coin, created_at) values (p_user, p_stamp, p_position, p_reward, p_now);
  insert into ledger (id, user_id, delta, reason, ref, balance, created_at)
    values (p_id, p_user, p_reward, 'checkin', p_ref, v_coin, p_now);
  v_after := exchange_settle_owed(p_user, v_coin, v_owed, p_reward, p_now, p_owed_id);
  return query select p_user, v_device, v_after, v_rev, (select coalesce(json_agg(s.stamp order by s.stamp desc), '[]'::json)
      from (select k.stamp from checkins k where k.user_id = p_user order by k.stamp desc limit p_history) s), v_coin - v_after;
end $$`,
  // Nothing calls these any more: the settle that took the whole balance, and the credit of
  // migration 0009 that was replaced by one with the target's type and id.
  `drop function exchange_settle_owed(text, bigint, bigint, bigint, text)`,
  `drop function if exists exchange_credit_task(text, text, text, bigint, bigint, integer, bigint, text, text, integer)`,
];

/**
 * Every other money move on PostgreSQL, so that each rule has one implementation there (the
 * credit of a grant or a sign-up settles debts with the same function as a task's): a plain
 * credit, a debit, a take-back of a reversed follow or like (what the balance cannot cover is
 * owed for the account), and the move of an account's debts to the user that takes it over.
 */
export const FUNCTIONS_0014: readonly string[] = [
  `
create or replace function exchange_credit(
  p_user text, p_amount bigint, p_reason text, p_ref text, p_now bigint, p_id text, p_owed_id text)
returns table (balance bigint, owed_paid bigint) language plpgsql as $$
declare
  v_coin bigint;
  v_owed bigint;
  v_after bigint;
begin
  update users u set coin = u.coin + p_amount, rev = u.rev + 1 where u.id = p_user
    returning u.coin, u.owed into v_coin, v_owed;
  if not found then
    return;
  end if;
  insert into ledger (id, user_id, delta, reason, ref, balance, created_at)
    values (p_id, p_user, p_amount, p_reason, p_ref, v_coin, p_now);
  v_after := exchange_settle_owed(p_user, v_coin, v_owed, p_amount, p_now, p_owed_id);
  return query select v_after, v_coin - v_after;
end $$`,
  `
create or replace function exchange_debit(
  p_user text, p_amount bigint, p_reason text, p_ref text, p_now bigint, p_id text)
returns bigint language plpgsql as $$
declare
  v_coin bigint;
begin
  update users u set coin = u.coin - p_amount, rev = u.rev + 1 where u.id = p_user and u.coin >= p_amount
    returning u.coin into v_coin;
  if not found then
    return null;
  end if;
  insert into ledger (id, user_id, delta, reason, ref, balance, created_at)
    values (p_id, p_user, -p_amount, p_reason, p_ref, v_coin, p_now);
  return v_coin;
end $$`,
  `
create or replace function exchange_take_back(
  p_user text, p_amount bigint, p_reason text, p_ref text, p_account text, p_now bigint, p_id text)
returns table (taken bigint, owed bigint) language plpgsql as $$
declare
  v_coin bigint;
  v_take bigint;
  v_after bigint;
begin
  update users u set rev = u.rev + 1 where u.id = p_user returning u.coin into v_coin;
  if not found then
    return;
  end if;
  v_take := least(v_coin, p_amount);
  update users u set coin = u.coin - v_take, owed = u.owed + (p_amount - v_take)
    where u.id = p_user and u.coin >= v_take
    returning u.coin into v_after;
  if not found then
    raise exception 'coins could not be taken back from a held row';
  end if;
  insert into ledger (id, user_id, delta, reason, ref, balance, created_at)
    values (p_id, p_user, -v_take, p_reason, p_ref, v_after, p_now);
  -- What the balance could not cover is owed for this account: it follows the account.
  if p_amount - v_take > 0 and p_account is not null then
    insert into debts (user_id, account_id, owed) values (p_user, p_account, p_amount - v_take)
      on conflict (user_id, account_id) do update set owed = debts.owed + excluded.owed;
  end if;
  return query select v_take, p_amount - v_take;
end $$`,
  `
create or replace function exchange_take_over_debts(p_user text, p_account text)
returns void language plpgsql as $$
declare
  d record;
begin
  for d in select b.user_id, b.owed from debts b where b.account_id = p_account and b.user_id <> p_user
      order by b.user_id for update loop
    delete from debts b where b.user_id = d.user_id and b.account_id = p_account;
    continue when d.owed <= 0;
    update users u set owed = case when u.owed >= d.owed then u.owed - d.owed else 0 end where u.id = d.user_id;
    update users u set owed = u.owed + d.owed where u.id = p_user;
    insert into debts (user_id, account_id, owed) values (p_user, p_account, d.owed)
      on conflict (user_id, account_id) do update set owed = debts.owed + excluded.owed;
  end loop;
end $$`,
];

/**
 * A buyer's cancel: the open campaign stops (status 3) and its undelivered items are paid back
 * at the price paid per item, by the same credit as any other (it settles debts the same way).
 * The campaign's row is taken first: a credit of the campaign waiting on it then finds it closed,
 * and one that took it first counted its item before the refund is worked out. A second cancel
 * answers the balance with nothing refunded.
 */
export const FUNCTIONS_0015: readonly string[] = [
  `
create or replace function exchange_cancel_campaign(p_user text, p_campaign text, p_now bigint, p_id text, p_owed_id text)
returns table (refunded bigint, balance bigint, owed_paid bigint) language plpgsql as $$
declare
  v_left bigint;
  v_coin bigint;
  v_status integer;
begin
  update campaigns c set status = 3, rev = c.rev + 1
    where c.id = p_campaign and c.user_id = p_user and c.status = 1
    returning c.amount - c.current_amount, c.coin into v_left, v_coin;
  if not found then
    select c.status into v_status from campaigns c where c.id = p_campaign and c.user_id = p_user;
    if not found then
      raise exception using errcode = 'XR001', message = 'task_not_found';
    end if;
    if v_status <> 3 then
      raise exception using errcode = 'XR001', message = 'task_closed';
    end if;
    return query select 0::bigint, u.coin, 0::bigint from users u where u.id = p_user;
    return;
  end if;
  return query select v_left * v_coin, r.balance, r.owed_paid
    from exchange_credit(p_user, v_left * v_coin, 'refund', p_campaign, p_now, p_id, p_owed_id) r;
end $$`,
];
