/*
 * Turns command line arguments into calls of the shared actions and prints one line for each
 * result. `main` opens the configured database, migrates it, runs a single command and closes it
 * again. `runCommand` gets its database, arguments, output, password prompt and clock from the
 * caller, so it also runs without a terminal or a process of its own. Wrong usage and refused
 * actions both travel as ApiError, which `main` prints as a plain message; other errors pass
 * through.
 */
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../config';
import { openDatabase, type Db } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { fenOf } from '../orders/figures';
import { ApiError } from '../errors';
import { approveRefund, productRows, refuseRefund, shipOrder, updateProduct, waitingOrders, waitingRefunds, type ProductChange } from './actions';
import { addOperator, addStaff, checkPhone, generatedPassword } from './operators';

// `npm run backoffice -- <command>`: the back office's actions on the database that
// DATABASE_URL names, through the same functions as its JSON API.

const USAGE = `用法: npm run backoffice -- <命令>
  add-operator PHONE                 新建操作员（终端中输入密码，否则生成并打印一次）
  add-staff STORE_ID PHONE           新建门店员工，只能确认该门店的服务订单（密码同上）
  list [orders|refunds|products]     列出待发货订单、退款申请、商品
  ship ORDER_NO EXPRESS TRACKING_NO  发货
  approve-refund ORDER_NO            同意退款
  refuse-refund ORDER_NO NOTE        拒绝退款
  set-product ID [--price 元] [--stock 件|none] [--on-sale 1|0]`;

export interface CliIo {
  out(line: string): void;
  /** Asks for a password without echoing it; absent when stdin is not a terminal. */
  askPassword?: (question: string) => Promise<string>;
}

/**
 * Reads the arguments in pairs: `--stock none --on-sale 0` gives `{ stock: null, onSale: false }`.
 * A repeated option keeps its last value, and no options give an empty change, which
 * `updateProduct` refuses.
 */
function productOptions(args: string[]): ProductChange {
  const change: ProductChange = {};
  for (let i = 0; i < args.length; i += 2) {
    const [name, value] = [args[i], args[i + 1]];
    // With an odd number of arguments, the last name has no value.
    if (value === undefined) throw new ApiError(400, `${name} 缺少取值`);
    if (name === '--price') {
      const fen = fenOf(value);
      // Refuses 0 too, not just text that gives no amount.
      if (!fen) throw new ApiError(400, '价格有误');
      change.priceFen = fen;
    } else if (name === '--stock') {
      // Accepts 0 to 9999999; a sign, fraction or space fails the pattern.
      if (value !== 'none' && !/^\d{1,7}$/.test(value)) throw new ApiError(400, '库存有误');
      change.stock = value === 'none' ? null : Number(value);
    } else if (name === '--on-sale') {
      if (value !== '1' && value !== '0') throw new ApiError(400, '上架状态有误');
      change.onSale = value === '1';
    } else throw new ApiError(400, `未知选项 ${name}`);
  }
  return change;
}

// Asks for the new account's password twice at a terminal; without one, generates it and prints it once.
async function withPassword(io: CliIo, who: string, add: (password: string) => Promise<void>): Promise<void> {
  if (io.askPassword) {
    const password = await io.askPassword('密码: ');
    // Compared before `add` runs, so a typing mistake creates no account.
    if (password !== (await io.askPassword('再输一次: '))) throw new ApiError(400, '两次输入的密码不一致');
    await add(password);
    io.out(`已新建${who}`);
  } else {
    const password = generatedPassword();
    await add(password);
    // Printed only once the account exists; a refused one shows no password.
    io.out(`已新建${who}，密码（只显示这一次）: ${password}`);
  }
}

/** Runs one command; the answer's lines go to `io.out`. Throws ApiError for a refused command. */
export async function runCommand(db: Db, args: string[], io: CliIo, now = new Date()): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'add-operator': {
      // Checked before the password question, so a bad number is refused without any typing.
      const phone = checkPhone(rest[0] ?? '');
      await withPassword(io, `操作员 ${phone}`, (password) => addOperator(db, phone, password, now));
      return;
    }
    case 'add-staff': {
      const storeId = Number(rest[0]);
      // The pattern tests the raw text, since `Number` would also read "1e3"; the second check
      // refuses "000".
      if (!/^\d{1,9}$/.test(rest[0] ?? '') || storeId <= 0) throw new ApiError(400, USAGE);
      const phone = checkPhone(rest[1] ?? '');
      await withPassword(io, `门店 ${storeId} 的员工 ${phone}`, (password) => addStaff(db, storeId, phone, password, now));
      return;
    }
    case 'list': {
      const what = rest[0];
      // Without a name, all three lists are printed one after the other.
      if (!what || what === 'orders') for (const o of await waitingOrders(db)) io.out(`待发货 ${o.sno} ${o.statusName} ￥${o.total.toFixed(2)} ${o.service} ${o.consignee} ${o.address} ${o.lines.map((l) => `${l.name}×${l.quantity}`).join('；')}`);
      if (!what || what === 'refunds') for (const r of await waitingRefunds(db)) io.out(`退款申请 ${r.sno} ￥${r.amount.toFixed(2)} ${r.reason}${r.help ? `；${r.help}` : ''}`);
      if (!what || what === 'products') for (const p of await productRows(db)) io.out(`商品 ${p.id} ${p.name} ￥${p.price.toFixed(2)} 库存${p.stock ?? '不限'} ${p.onSale ? '上架' : '下架'}`);
      // An unknown name has matched none of the lists above, so nothing was printed before the
      // usage text.
      if (what && !['orders', 'refunds', 'products'].includes(what)) throw new ApiError(400, USAGE);
      return;
    }
    case 'ship': {
      const [sno, express, trackingNo] = rest;
      if (!sno || !express || !trackingNo) throw new ApiError(400, USAGE);
      await shipOrder(db, sno, express, trackingNo, now);
      io.out(`已发货 ${sno}`);
      return;
    }
    case 'approve-refund':
      if (!rest[0]) throw new ApiError(400, USAGE);
      await approveRefund(db, rest[0], now);
      io.out(`已退款 ${rest[0]}`);
      return;
    case 'refuse-refund':
      if (!rest[0] || !rest[1]) throw new ApiError(400, USAGE);
      // Joins the remaining words, so a note needs no quotes: `7 too late` refuses order 7 with
      // the note "too late".
      await refuseRefund(db, rest[0], rest.slice(1).join(' '), now);
      io.out(`已拒绝退款 ${rest[0]}`);
      return;
    case 'set-product': {
      const id = Number(rest[0]);
      // A missing id becomes NaN and is refused here as well.
      if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(400, USAGE);
      // The options are all read before the update starts, so one bad option changes nothing.
      await updateProduct(db, id, productOptions(rest.slice(1)));
      io.out(`已保存商品 ${id}`);
      return;
    }
    default:
      throw new ApiError(400, USAGE);
  }
}

// Reads a line with the terminal's echo replaced by nothing, so that the password never shows.
function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    // The method is not in the public types, hence the cast.
    const output = rl as unknown as { _writeToOutput(text: string): void };
    let asked = false;
    // The first write is the question and goes through; later ones would echo the typed characters
    // and are dropped.
    output._writeToOutput = (text: string) => {
      if (!asked) process.stdout.write(text);
      asked = true;
    };
    rl.question(question, (answer) => {
      // Lets go of stdin, so that the repeated question can open its own reader and the process
      // can end.
      rl.close();
      // The line break of the Enter key was dropped with the echo, so it is written here.
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config.databaseUrl);
  try {
    // Brings the tables up to date before any command reads or writes them.
    await migrateToLatest(db);
    // With piped input `askPassword` stays undefined, which makes `withPassword` generate the
    // password.
    await runCommand(db, process.argv.slice(2), { out: (line) => console.log(line), askPassword: process.stdin.isTTY ? askHidden : undefined });
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
    console.error(err.message);
    // Sets the code without exiting at once, so the database is still closed below.
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

// Runs only when started as a script; importing `runCommand`, as the tests do, must not open a
// database.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
