import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The search field over a paged list: each keystroke's text goes out as `typed`. */
@Component({
  selector: 'ns-list-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="search-row">
    <label class="search">
      <img src="assets/icons/search.svg" alt="" width="18" height="18" />
      <input
        #search
        type="search"
        [attr.placeholder]="hint()"
        [attr.aria-label]="label()"
        enterkeyhint="search"
        autocomplete="off"
        (input)="typed.emit(search.value)"
      />
    </label>
  </div>`,
  styles: `
    :host {
      display: block;
    }
    .search-row {
      padding: 12px 16px 0;
    }
    .search {
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 44px;
      padding: 0 14px;
      border: 1px solid #d1d5dc;
      border-radius: 999px;
      background: #fff;
    }
    .search:focus-within {
      border-color: #155dfc;
    }
    img {
      flex: none;
    }
    input {
      flex: 1;
      min-width: 0;
      height: 42px;
      border: 0;
      outline: 0;
      background: transparent;
      font: inherit;
      font-size: 0.875rem;
    }
  `,
})
export class NsListSearchComponent {
  // Not `placeholder`: the host would carry it as an attribute too, a second field by that name.
  readonly hint = input.required<string>();
  readonly label = input.required<string>();
  readonly typed = output<string>();
}
