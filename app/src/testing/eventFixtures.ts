// A complete event record and a valid template form for tests; change what a case is about.
import type { EventRecord } from '@/domain/event'
import { newTemplateForm, type EventForm } from '@/domain/eventForm'

export function eventRecord(change: Partial<EventRecord> = {}): EventRecord {
  return {
    id: 7,
    fishing_ground_id: 1,
    session_name: '周末黑坑赛',
    start_time: '08:00',
    duration: '4',
    end_time: '12:00',
    fishing_pit_id: 1,
    lottery_type: 0,
    gameplay_id: 1,
    fingerling_tag_id: 1,
    scatter_fish: '200',
    fish_ticket_type: '',
    original_price: '100.00',
    current_price: '88.00',
    advance_payment: '',
    violation_deposit: '',
    max_people: 20,
    fish_return_mode: 0,
    fish_return_price: '10.00',
    is_multiple_prices: 0,
    remark: '',
    content: '',
    open_area: '',
    mode_type: 0,
    mode_price: '',
    is_random: 0,
    renewal_ticket_price: '',
    renewal_ticket_renewal: '',
    fish_news_date: '2025-08-02',
    status: 1,
    status_name: '售票中',
    lottery_type_name: '随机抽号',
    current_people: 5,
    fishTicketList: [],
    ...change,
  }
}

/** A single-price match template as the editor holds it, passing every check. */
export function templateForm(change: Partial<EventForm> = {}): EventForm {
  return {
    ...newTemplateForm(),
    session_name: '夜场',
    fishing_pit_id: 3,
    gameplay_id: 7,
    fingerling_tag_id: 9,
    scatter_fish: '300',
    duration: '4',
    max_people: '20',
    fish_return_price: '10',
    original_price: '100',
    current_price: '80',
    start_time: '19:00',
    ...change,
  }
}
