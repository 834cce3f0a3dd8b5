// Walks the buckets and folders an AWS profile of this machine can see, a page at a time, and picks one
// data file; hands back its s3:// URL. Clicks outside do not close it.
import { AlertCircle, ArrowDown, ArrowUp, File, Folder, X } from "lucide-react";
import { useEffect, useEffectEvent, useRef, useState } from "react";
import type { S3ListEntry } from "../../shared/channels/s3.js";
import { errorMessage } from "../../shared/errors.js";
import { useDataSourcesApi } from "./datasources-api.js";
import { Modal, TextInput } from "./parts/form-parts.js";
import {
  breadcrumbFolders,
  currentToken,
  FIRST_PAGE,
  formatObjectDate,
  formatObjectSize,
  nextPage,
  nextSort,
  type PageStack,
  pageNumber,
  previousPage,
  relativeName,
  s3Url,
  type SortColumn,
  type SortState,
  sortFiles,
  sortFolders,
  sortNames,
} from "./s3-browser-state.js";
import "./s3-browser.css";

/**
 * Browses S3 by bucket, folder and page, and hands the URL of one chosen file to onSelect. Every
 * request goes through run, which tracks loading and errors and lets only the newest reply change
 * the screen. showRoot lists buckets; goTo, applyFilter and the pager all call listObjects with an
 * explicit place and page stack. Sorting and the bucket filter work on data already loaded,
 * whereas filtering inside a bucket sends a new request. Opening the dialog starts again at the
 * bucket list.
 */
export interface S3BrowserDialogProps {
  open: boolean;
  setOpen(open: boolean): void;
  profile: { profileName: string; region?: string };
  onSelect(url: string): void;
}

/**
 * One page of a bucket listing: prefixes are shown as folders, objects as files.
 */
interface Listing {
  prefixes: S3ListEntry[];
  objects: S3ListEntry[];
  /**
   * Needed to ask for the following page; the Next button requires both this token and
   * isTruncated.
   */
  nextContinuationToken?: string;
  isTruncated: boolean;
}

/**
 * Shown between leaving one place and the arrival of the next listing, so old rows never appear
 * under a new location.
 */
const EMPTY_LISTING: Listing = { prefixes: [], objects: [], isTruncated: false };
const FIRST_SORT: SortState = { column: "name", direction: "asc" };

export function S3BrowserDialog({ open, setOpen, profile, onSelect }: S3BrowserDialogProps) {
  const api = useDataSourcesApi();
  // Null means the bucket list is on screen; any other value means the user is inside that bucket.
  // Much of the view branches on this.
  const [bucket, setBucket] = useState<string | null>(null);
  // Holds the folder alone. Filter text is added only when a request is made, so breadcrumbs and
  // relative names are not affected by it.
  const [prefix, setPrefix] = useState("");
  const [buckets, setBuckets] = useState<Array<{ name: string }>>([]);
  const [listing, setListing] = useState<Listing>(EMPTY_LISTING);
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The full object key, not the shortened name in the row, because choose builds the URL from it.
  const [selected, setSelected] = useState<string | null>(null);
  const [pages, setPages] = useState<PageStack>(FIRST_PAGE);
  const [filter, setFilter] = useState("");
  // The filter the current listing was requested with, as opposed to the text in the box. The
  // pager uses this one, so typing without Enter does not change what Next and Prev ask for.
  const [appliedFilter, setAppliedFilter] = useState("");
  const [sort, setSort] = useState<SortState>(FIRST_SORT);
  // Only the newest listing's reply is shown; an older one that arrives late is dropped.
  const latest = useRef(0);
  const region = profile.region ?? "";

  // Wraps a request with the loading flag, error handling and a ticket number. If request 1 is
  // slow and request 2 starts, latest is 2; when 1 ends, its ticket no longer matches, so its
  // reply, its error and its end of loading are all ignored, and the loading note stays until 2 is
  // done.
  const run = async <T,>(work: () => Promise<T>, apply: (reply: T) => void) => {
    const mine = ++latest.current;
    setLoading(true);
    setError(null);
    try {
      const reply = await work();
      // Runs inside the try, so an error thrown while applying a reply is shown like a failed
      // request. The callbacks report replies with success false themselves.
      if (mine === latest.current) apply(reply);
    } catch (failure) {
      if (mine === latest.current) setError(errorMessage(failure));
    } finally {
      // Without the check an outdated request would end the loading state while the newer one is
      // still running.
      if (mine === latest.current) setLoading(false);
    }
  };

  // Takes bucket, prefix and stack as arguments because callers set that state just before, and
  // the new values are not visible in this closure until the next render.
  const listObjects = (inBucket: string, atPrefix: string, stack: PageStack) =>
    run(
      () =>
        api.listS3Objects({
          profileName: profile.profileName,
          region,
          bucket: inBucket,
          prefix: atPrefix,
          continuationToken: currentToken(stack),
        }),
      (reply) => {
        // Returns before the listing and the stack change, so after a failed Next the page number
        // is still that of the previous page.
        if (!reply.success) return setError(reply.message || "Failed to list objects");
        // Replaces the former page; rows of several pages are never joined.
        setListing(reply);
        // Stored only with the listing it fetched, so the page number moves when the rows do.
        setPages(stack);
      },
    );

  // Clears everything tied to a place before asking for the buckets, but keeps the sort. Its call
  // to run also outdates an object listing still under way, which could otherwise land in the
  // bucket list.
  const showRoot = () => {
    setBucket(null);
    setPrefix("");
    setBuckets([]);
    setListing(EMPTY_LISTING);
    setSelected(null);
    setPages(FIRST_PAGE);
    setFilter("");
    setAppliedFilter("");
    void run(
      () => api.listS3Buckets({ profileName: profile.profileName, region }),
      (reply) => (reply.success ? setBuckets(reply.buckets) : setError(reply.message || "Failed to list buckets")),
    );
  };
  // Gives the effect the current api and profile without making them dependencies, so that the
  // effect itself runs on a change of open and not on every render.
  const showRootOnOpening = useEffectEvent(showRoot);
  useEffect(() => {
    if (open) showRootOnOpening();
  }, [open]);

  // Selection and filter belong to the place being left and are dropped. Used for entering a
  // bucket with an empty prefix, for opening a folder and for breadcrumbs, and always starts at
  // the first page.
  const goTo = (inBucket: string, atPrefix: string) => {
    setBucket(inBucket);
    setPrefix(atPrefix);
    setSelected(null);
    setFilter("");
    setAppliedFilter("");
    setListing(EMPTY_LISTING);
    void listObjects(inBucket, atPrefix, FIRST_PAGE);
  };

  // Joins folder and text into one key prefix: in "data/" the text "sal" requests "data/sal",
  // which matches keys that begin so, not keys that merely contain it. Empty text lists the whole
  // folder again.
  const applyFilter = (text: string) => {
    if (!bucket) return;
    setAppliedFilter(text);
    setSelected(null);
    // Starts over at the first page, since continuation tokens from the former listing belong to a
    // different prefix.
    void listObjects(bucket, prefix + text, FIRST_PAGE);
  };

  // Shared by the Select button and a double click on a row, so a double click needs no earlier
  // selection.
  const choose = (key: string) => {
    if (!bucket) return;
    onSelect(s3Url(bucket, key));
    setOpen(false);
  };

  const isBucketView = bucket === null;
  // Filters the loaded names as the user types, ignoring case and matching anywhere: "Log" finds
  // "app-logs". Inside a bucket the same box works by prefix and waits for Enter.
  const shownBuckets = sortNames(
    buckets.filter((entry) => entry.name.toLowerCase().includes(filter.toLowerCase())),
    sort,
  );
  // Orders only the page that is loaded; a change of sort sends no request and does not reach rows
  // on other pages.
  const folders = sortFolders(listing.prefixes, sort);
  const files = sortFiles(listing.objects, sort);
  // One dated file on the page is enough to show the date column and its header for all rows.
  const hasDates = files.some((file) => file.lastModified);
  const page = pageNumber(pages);
  // Shown when there is a page before or after this one. On a last page 2, isTruncated is false
  // but page > 1 keeps the pager, so Prev stays within reach.
  const showsPager = !isBucketView && (page > 1 || listing.isTruncated);
  // In a bucket, folders count as content, so the empty note appears only when both lists are
  // empty.
  const isEmpty = isBucketView ? shownBuckets.length === 0 : folders.length === 0 && files.length === 0;

  // Builds one column heading; clicking it replaces the sort with what nextSort makes of the
  // current one, and only the active column carries an arrow.
  const header = (column: SortColumn, label: string) => (
    <button type="button" className="qv-s3__sort" onClick={() => setSort(nextSort(sort, column))}>
      {label}
      {sort.column === column && (sort.direction === "asc" ? <ArrowUp size={12} /> : <ArrowDown size={12} />)}
    </button>
  );

  return (
    <Modal
      open={open}
      onOpenChange={(isOpen) => !isOpen && setOpen(false)}
      title="Browse S3"
      description={`Profile ${profile.profileName}`}
      wide
      footer={
        <>
          {showsPager && (
            <div className="qv-s3__pager">
              <button
                type="button"
                disabled={page <= 1 || isLoading}
                onClick={() => bucket && void listObjects(bucket, prefix + appliedFilter, previousPage(pages))}
              >
                ← Prev
              </button>
              <span>Page {page}</span>
              <button
                type="button"
                disabled={!listing.isTruncated || !listing.nextContinuationToken || isLoading}
                onClick={() =>
                  bucket &&
                  void listObjects(bucket, prefix + appliedFilter, nextPage(pages, listing.nextContinuationToken!))
                }
              >
                Next →
              </button>
            </div>
          )}
          <span className="qv-ds-footer-spacer" />
          <button type="button" onClick={() => setOpen(false)}>
            Cancel
          </button>
          <button
            type="button"
            className="qv-ds-primary"
            disabled={!selected}
            onClick={() => selected && choose(selected)}
          >
            Select
          </button>
        </>
      }
    >
      <nav className="qv-s3__crumbs" aria-label="Location">
        <button type="button" onClick={() => showRoot()}>
          root
        </button>
        {bucket !== null && (
          <>
            <span>/</span>
            <button type="button" onClick={() => goTo(bucket, "")}>
              {bucket}
            </button>
          </>
        )}
        {bucket !== null &&
          breadcrumbFolders(prefix).map((crumb) => (
            <span key={crumb.prefix} className="qv-s3__crumb">
              <span>/</span>
              <button type="button" onClick={() => goTo(bucket, crumb.prefix)}>
                {crumb.label}
              </button>
            </span>
          ))}
      </nav>
      <div className="qv-s3__filter">
        <TextInput
          value={filter}
          placeholder={isBucketView ? "Filter buckets…" : "Filter by prefix… (Enter to search)"}
          onChange={setFilter}
          onKeyDown={(event) => {
            // The bucket list already narrows with each keystroke, so Enter has work to do only
            // inside a bucket.
            if (!isBucketView && event.key === "Enter") applyFilter(filter);
          }}
        />
      </div>
      {!isBucketView && appliedFilter && (
        <p className="qv-ds-row qv-ds-note">
          Filtered: <code>{appliedFilter}</code>
          <button
            type="button"
            className="qv-icon-button"
            aria-label="Clear filter"
            onClick={() => {
              setFilter("");
              // Passes the empty text directly, because filter still holds the old text in this
              // closure after the call above.
              applyFilter("");
            }}
          >
            <X size={12} />
          </button>
        </p>
      )}
      <div className="qv-s3__list" role="list">
        {isLoading ? (
          <p className="qv-ds-note">Loading…</p>
        ) : error ? (
          <p className="qv-ds-alert" role="alert">
            <AlertCircle size={14} />
            {error}
          </p>
        ) : isEmpty ? (
          <p className="qv-ds-note">{isBucketView ? "No buckets found" : "No files found"}</p>
        ) : (
          <>
            <div
              className={
                hasDates && !isBucketView
                  ? "qv-s3__row qv-s3__row--head qv-s3__row--dated"
                  : "qv-s3__row qv-s3__row--head"
              }
            >
              <span />
              {header("name", "Name")}
              {!isBucketView && header("size", "Size")}
              {!isBucketView && hasDates && header("modified", "Modified")}
            </div>
            {isBucketView &&
              shownBuckets.map((entry) => (
                <button
                  key={entry.name}
                  type="button"
                  role="listitem"
                  className="qv-s3__row"
                  onClick={() => goTo(entry.name, "")}
                >
                  <Folder size={14} />
                  <span>{entry.name}</span>
                </button>
              ))}
            {folders.map((entry) => (
              <button
                key={entry.key}
                type="button"
                role="listitem"
                className="qv-s3__row"
                onClick={() => bucket && goTo(bucket, entry.key)}
              >
                <Folder size={14} />
                <span>{relativeName(entry.key, prefix)}</span>
              </button>
            ))}
            {folders.length > 0 && files.length > 0 && <h4 className="qv-s3__heading">Files</h4>}
            {files.map((entry) => (
              <div
                key={entry.key}
                role="listitem"
                aria-selected={selected === entry.key}
                className={hasDates ? "qv-s3__row qv-s3__row--file qv-s3__row--dated" : "qv-s3__row qv-s3__row--file"}
                onClick={() => setSelected(selected === entry.key ? null : entry.key)}
                onDoubleClick={() => choose(entry.key)}
              >
                <input
                  type="checkbox"
                  aria-label={`Select ${relativeName(entry.key, prefix)}`}
                  checked={selected === entry.key}
                  onChange={() => setSelected(selected === entry.key ? null : entry.key)}
                  onClick={(event) => event.stopPropagation()}
                />
                <span className="qv-ds-row">
                  <File size={14} />
                  {relativeName(entry.key, prefix)}
                </span>
                <span className="qv-s3__size">{formatObjectSize(entry.size)}</span>
                {hasDates && <span className="qv-s3__date">{formatObjectDate(entry.lastModified)}</span>}
              </div>
            ))}
          </>
        )}
      </div>
    </Modal>
  );
}
